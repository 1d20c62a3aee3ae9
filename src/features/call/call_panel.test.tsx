/*
 * Renders the call panel around a real session whose API and media room are fakes, and reads the
 * result through test ids. The first group tests firstVideo alone, with participants built from
 * hand-made publications. The panel tests start the session before rendering, then change it
 * through the presence feed, a direct field change or a click. Updates after the render run inside
 * act, so that React has applied them before the next expectation.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { shortNpub } from '../../api/nostr_keys';
import type { LocaleName } from '../../l10n/locales';
import { AppFrame } from '../root';
import { bob, callApi, callSession, carol, presence, profile } from '../testing/call_fixtures';
import { FakeParticipant } from '../testing/fake_call_room';
import type { CallTrackPublication, CallVideoTrack } from './call_room';
import { CallPanel } from './call_panel';
import type { CallSession } from './call_session';
import { firstVideo } from './first_video';

afterEach(cleanup);

/**
 * Each call makes a new object, so the toBe check below can tell the camera's track from the
 * screen share's by identity.
 */
const track = (): CallVideoTrack => ({ attach: () => {}, detach: () => {} });
const camera = track();
const screenShare = track();
/**
 * The source decides kind and track, and `fields` is spread last, so passing `videoTrack:
 * undefined` really removes the track the source would have given.
 */
const pub = (source: CallTrackPublication['source'], fields: Partial<CallTrackPublication> = {}): CallTrackPublication => ({
  kind: source === 'microphone' ? 'audio' : 'video',
  source,
  isMuted: false,
  videoTrack: source === 'screen_share' ? screenShare : source === 'camera' ? camera : undefined,
  ...fields,
});

// The publication order differs between the first two cases: the screen share wins although it
// comes second, and the camera wins although a muted share comes first.
describe('the video a tile shows', () => {
  it.each([
    ['a screen share before the camera', [pub('camera'), pub('screen_share')], screenShare],
    ['the camera while the screen share is muted', [pub('screen_share', { isMuted: true }), pub('camera')], camera],
    ['nothing for audio alone', [pub('microphone')], undefined],
    ['nothing for a muted camera', [pub('camera', { isMuted: true })], undefined],
    ['nothing for a publication whose track is not here yet', [pub('camera', { videoTrack: undefined })], undefined],
  ])('%s', (_, publications, expected) => {
    expect(firstVideo(new FakeParticipant(bob, { trackPublications: publications }))).toBe(expected);
  });
});

/**
 * AppFrame supplies the theme and the locale that the panel's texts are taken from.
 */
function show(session: CallSession, locale: LocaleName = 'en') {
  render(
    <AppFrame themeMode="light" locale={locale}>
      <CallPanel session={session} />
    </AppFrame>,
  );
}

describe('the call panel', () => {
  it('without a broker: the error, the three controls off, the switch disabled, and who is there', async () => {
    const { api, feed } = callApi('');
    const { session } = callSession(api);
    await session.start();
    show(session);
    expect(screen.getByTestId('call-error').textContent).toBe('Set a broker origin in Settings to start a call.');
    expect(screen.queryByTestId('call-tiles')).toBeNull();
    expect(screen.getByTestId('call-mic').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('call-camera').getAttribute('aria-pressed')).toBe('false');
    expect((screen.getByTestId('call-switch-camera') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('call-nobody').textContent).toBe('No one is in this call');
    // Presence arrives although the call itself failed to start, so the chips do not depend on a
    // media room.
    act(() => feed().send(presence(bob, true)));
    const chip = screen.getByTestId(`call-chip-${bob}`);
    // Without a profile the chip falls back to the short key in normal weight; a known name is
    // bold.
    expect(getComputedStyle(within(chip).getByText(shortNpub(bob))).fontWeight).toBe('400');
    // The new map is assigned directly, so the listeners have to be notified for the panel to draw
    // it.
    act(() => {
      session.profiles = new Map([[bob, profile('Bob')]]);
      session.notifyListeners();
    });
    expect(getComputedStyle(within(chip).getByText('Bob')).fontWeight).toBe('700');
  });

  it('shows the own tile as "You", the others by short key, the speaking border, and the camera controls', async () => {
    const { api } = callApi();
    const { session, media } = callSession(api);
    // Set before start, so that carol is already in the room when the session connects.
    media.alreadyInRoom = [new FakeParticipant(carol, { isSpeaking: true })];
    await session.start();
    show(session);
    const own = screen.getByTestId('call-tile-you');
    expect(own.textContent).toBe('You');
    const other = screen.getByTestId(`call-tile-${carol}`);
    expect(other.textContent).toBe(shortNpub(carol));
    // dataset values are strings, hence 'false' and 'true' instead of booleans.
    expect([own.dataset.speaking, other.dataset.speaking]).toEqual(['false', 'true']);
    expect(screen.getByTestId('call-mic').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('call-camera'));
    // The click handler does not return its promise, so a zero timeout inside act gives the camera
    // change time to finish and render.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByTestId('call-camera').getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByTestId('call-switch-camera') as HTMLButtonElement).disabled).toBe(false);
    // Only the last log entry counts here, since starting the call has already logged its own
    // microphone and camera steps.
    expect(media.room!.localParticipant.log.at(-1)).toBe('camera on');
  });

  it('speaks Japanese', async () => {
    const { api } = callApi();
    const { session } = callSession(api);
    await session.start();
    show(session, 'ja');
    expect(screen.getByTestId('call-tile-you').textContent).toBe('自分');
    expect(screen.getByTestId('call-mic').getAttribute('aria-label')).toBe('マイク');
    expect(screen.getByTestId('call-switch-camera').getAttribute('aria-label')).toBe('カメラ切り替え');
    expect(screen.getByTestId('call-panel').textContent).toContain('通話 · lounge');
    // The own tile does not count as presence: the chips list only whom the presence data reports,
    // and none was sent.
    expect(screen.getByTestId('call-nobody').textContent).toBe('この通話に誰もいません');
  });
});
