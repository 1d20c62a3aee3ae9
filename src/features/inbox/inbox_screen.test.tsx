/*
 * Mounts the whole inbox screen over a fake API and drives it from outside: selections arrive as
 * new props, text and key presses as DOM events, and some replies through deferred promises that a
 * test settles at the moment it needs. show renders the screen and returns select, which rerenders
 * the same instance, so drafts and running sends carry over from one selection to the next. It
 * also returns the inbox store the screen reads, for checks on threads that are not on screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DmMessage, DmPage, InboxInvite, InboxMention } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import type { SentDm, VelmoraApi } from '../../api/velmora_api';
import { deferred, dm, fakeApi, invite, mention, profile } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { AppLocalizationsProvider } from '../../l10n';
import { RpcError } from '../../platform/errors';
import { OverlayHost } from '../../ui/overlay_host';
import { InboxScreen, type InboxScreenProps } from './inbox_screen';

/**
 * Given to render as the wrapper, so a rerender through select stays inside the same providers and
 * does not remount the screen. The fixed English locale is what lets the tests compare texts such
 * as "Blocked".
 */
function Host({ children }: { children: ReactNode }) {
  return (
    <AppLocalizationsProvider locale="en">
      <OverlayHost>{children}</OverlayHost>
    </AppLocalizationsProvider>
  );
}

const own = (id: string, content: string) => new DmMessage({ id, author: 'me', content, at: 5, outgoing: true });

/**
 * By default a send succeeds: the reply echoes the text under an id such as "sent-hi", with no
 * warning. Tests that need another outcome replace the next call only, with the Once variants.
 */
function screenApi() {
  return Object.assign(fakeApi(), { sendDm: vi.fn(async (_peer: string, text: string): Promise<SentDm> => ({ message: own(`sent-${text}`, text), warning: '' })) });
}

/** The screen as the wide shell builds it: one instance, rebuilt with each selection. */
function show(api = screenApi(), props: Partial<InboxScreenProps> = {}) {
  const base: InboxScreenProps = { api: api as unknown as VelmoraApi, system: false, mentionsSelected: false, mentions: [], mentionProfiles: new Map(), blocked: false };
  const view = render(<InboxScreen {...base} {...props} />, { wrapper: Host });
  // Starts from base again, not from the props shown before, so whatever next leaves out is
  // cleared: after select({ system: true }) no peer is selected.
  const select = (next: Partial<InboxScreenProps>) => view.rerender(<InboxScreen {...base} {...next} />);
  return { ...view, api, select, inbox: VelmoraData.of(api as unknown as VelmoraApi).inbox };
}

const field = () => screen.getByTestId('inbox-input') as HTMLTextAreaElement;
const sendButton = () => screen.getByTestId('inbox-send') as HTMLButtonElement;
/**
 * Replaces the field's whole value; it does not append to what is there.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const notice = () => screen.findByTestId('notice');

// The screen is unmounted first, while its data is still in place. Restoring the mocks puts back
// matchMedia and the height getters on HTMLElement.prototype, which would otherwise keep their
// fixed answers in later tests.
afterEach(() => {
  cleanup();
  VelmoraData.clear();
  vi.restoreAllMocks();
});

describe('InboxScreen', () => {
  it('shows nothing selected as the empty state, with no way back', () => {
    show();
    // textContent joins the heading and the line below it without a space.
    expect(screen.getByTestId('inbox-screen').textContent).toBe('InboxNo conversations yet.');
    expect(screen.queryByTestId('narrow-back')).toBeNull();
  });

  // Each row drops the selection that won in the row before, so the table walks down the order of
  // precedence: system, invite, mentions, peer.
  it.each([
    { selection: 'everything at once', props: { system: true, invite: invite('i', ''), mentionsSelected: true, selectedPeer: 'p' }, pane: 'inbox-system' },
    { selection: 'an invite, the mentions and a peer', props: { invite: invite('i', ''), mentionsSelected: true, selectedPeer: 'p' }, pane: 'inbox-invite-view' },
    { selection: 'the mentions and a peer', props: { mentionsSelected: true, selectedPeer: 'p' }, pane: 'inbox-mentions' },
    { selection: 'a peer', props: { selectedPeer: 'p' }, pane: 'inbox-input' },
  ])('with $selection shows $pane', async ({ props, pane }) => {
    show(undefined, props);
    expect(screen.getByTestId(pane)).toBeTruthy();
    // A peer is set in every row, so its thread is requested even behind another pane. The empty
    // act lets that reply and its state updates finish before the test ends.
    await act(async () => {});
  });

  it('shows a back button in every pane only when given one', async () => {
    const onBack = vi.fn();
    const { select } = show(undefined, { system: true, onBack });
    for (const props of [{ system: true }, { invite: invite('i', '') }, { mentionsSelected: true }, { selectedPeer: 'p' }]) {
      select({ ...props, onBack });
      fireEvent.click(screen.getByTestId('narrow-back'));
      // The same pane again without onBack: the button must go away on a rerender, not just be
      // missing on a first mount.
      select(props);
      expect(screen.queryByTestId('narrow-back')).toBeNull();
    }
    expect(onBack).toHaveBeenCalledTimes(4);
    await act(async () => {});
  });

  it('shows a blocked peer with the field and the button disabled and the hint "Blocked"', async () => {
    show(undefined, { selectedPeer: 'p', blocked: true });
    expect(field().disabled).toBe(true);
    expect(field().placeholder).toBe('Blocked');
    expect(sendButton().disabled).toBe(true);
    await act(async () => {});
  });

  it('keeps each peer its own draft, and the text across the system notices and back', async () => {
    const { select } = show(undefined, { selectedPeer: 'alice' });
    type('for alice');
    select({ selectedPeer: 'bob' });
    expect(field().value).toBe('');
    type('for bob');
    // The system pane takes the conversation's place, so the field is unmounted. The drafts
    // survive because InboxScreen holds them in its composer, above the panes.
    select({ system: true });
    expect(screen.getByTestId('inbox-system')).toBeTruthy();
    select({ selectedPeer: 'alice' });
    expect(field().value).toBe('for alice');
    select({ selectedPeer: 'bob' });
    expect(field().value).toBe('for bob');
    await act(async () => {});
  });

  it('a send whose reply comes after switching peer goes to its own conversation, and the other field keeps its text', async () => {
    const api = screenApi();
    const reply = deferred<SentDm>();
    // Holds the send open until the test resolves it, so the switch to bob happens while alice's
    // message is still on its way.
    api.sendDm.mockReturnValueOnce(reply.promise);
    const { select, inbox } = show(api, { selectedPeer: 'alice' });
    type('hello alice');
    fireEvent.click(sendButton());
    expect(sendButton().disabled).toBe(true);
    select({ selectedPeer: 'bob' });
    type('draft for bob');
    // Sending is tracked for each peer: alice's running send must not block bob's button.
    expect(sendButton().disabled).toBe(false);
    // The reply comes while bob is on screen. It has to be filed under the peer it was sent to and
    // clear that peer's draft, not those of the peer now selected.
    await act(async () => reply.resolve({ message: own('m1', 'hello alice'), warning: '' }));
    expect(inbox.threadOf('alice').map((m) => m.content)).toEqual(['hello alice']);
    expect(inbox.threadOf('bob')).toEqual([]);
    expect(field().value).toBe('draft for bob');
    select({ selectedPeer: 'alice' });
    expect(field().value).toBe('');
    expect(screen.getByTestId('inbox-message-m1').textContent).toContain('hello alice');
  });

  it.each([
    { press: 'Enter', layout: 'narrow', wide: false, keys: { key: 'Enter' }, sends: true },
    { press: 'Enter', layout: 'wide', wide: true, keys: { key: 'Enter' }, sends: true },
    { press: 'Shift+Enter', layout: 'narrow', wide: false, keys: { key: 'Enter', shiftKey: true }, sends: false },
    { press: 'Shift+Enter', layout: 'wide', wide: true, keys: { key: 'Enter', shiftKey: true }, sends: false },
  ])('$press on the $layout layout sends: $sends', async ({ wide, keys, sends }) => {
    // The field's own key is "send" on a phone's keyboard too.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: wide, media: query, addEventListener: () => {}, removeEventListener: () => {} }) as unknown as MediaQueryList,
    );
    const { api } = show(undefined, { selectedPeer: 'p' });
    // The blanks around the text show that it is trimmed: the API receives "hi".
    type(' hi ');
    fireEvent.keyDown(field(), keys);
    // Gives a send time to reach the API, so the empty call list expected for Shift+Enter is not
    // just a check made too early.
    await act(async () => {});
    expect(api.sendDm.mock.calls).toEqual(sends ? [['p', 'hi']] : []);
  });

  it('a reply that comes after switching peer leaves the conversation on screen where the reader is', async () => {
    // The test DOM does no layout, so the heights are supplied: 1000 px of content in a 300 px
    // view.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1000);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    const api = screenApi();
    // Answers every load alike, so alice and bob both get a thread with the one message "a".
    api.dmMessages.mockResolvedValue(new DmPage({ messages: [dm('a', 1)] }));
    const reply = deferred<SentDm>();
    api.sendDm.mockReturnValueOnce(reply.promise);
    const { select } = show(api, { selectedPeer: 'alice' });
    type('hello alice');
    fireEvent.click(sendButton());
    select({ selectedPeer: 'bob' });
    const list = await screen.findByTestId('inbox-messages');
    await act(async () => {});
    // Leaves 1000 - 200 - 300 = 500 px below the view, so the reader counts as reading back and
    // not as being at the end.
    list.scrollTop = 200;
    fireEvent.scroll(list);
    await act(async () => reply.resolve({ message: own('m1', 'hello alice'), warning: '' }));
    // Waits for an animation frame, so a scroll put off until then would have happened before the
    // position is checked.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(list.scrollTop).toBe(200);
  });

  // A warning still counts as sent: the message appears and the field is emptied. After a failure
  // no message appears and the field holds the text for another try. The answers are functions
  // because each test makes its own API.
  it.each([
    { reply: 'a warning', answer: (api: ReturnType<typeof screenApi>) => api.sendDm.mockResolvedValueOnce({ message: own('m1', 'hi'), warning: 'no relay took it' }), text: 'no relay took it', shown: true, kept: '' },
    { reply: 'a failure', answer: (api: ReturnType<typeof screenApi>) => api.sendDm.mockRejectedValueOnce(new RpcError(14, 'no relay reachable')), text: 'Send failed: rpc: response error (14) no relay reachable', shown: false, kept: 'hi' },
  ])('a reply with $reply shows "$text"', async ({ answer, text, shown, kept }) => {
    const api = screenApi();
    answer(api);
    show(api, { selectedPeer: 'p' });
    type('hi');
    fireEvent.click(sendButton());
    expect((await notice()).textContent).toBe(text);
    expect(screen.queryByTestId('inbox-message-m1') !== null).toBe(shown);
    expect(field().value).toBe(kept);
  });

  it('shows the spinner only while a thread never loaded loads; a loaded one stays on screen while it reloads', async () => {
    const api = screenApi();
    const first = deferred<DmPage>();
    api.dmMessages.mockReturnValueOnce(first.promise);
    const { select } = show(api, { selectedPeer: 'p' });
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => first.resolve(new DmPage({ messages: [dm('a', 1)] })));
    expect(screen.getByTestId('inbox-message-a')).toBeTruthy();

    // Going to another peer and back is what triggers the second load: the effect runs when the
    // peer changes, not on each rerender.
    select({ selectedPeer: 'q' });
    await act(async () => {});
    const again = deferred<DmPage>();
    // Set only after q has made its request; set earlier, this single answer would go to q and not
    // to p's reload.
    api.dmMessages.mockReturnValueOnce(again.promise);
    select({ selectedPeer: 'p' });
    // Opened again, it reloads (messages may have come meanwhile) behind the old ones.
    await act(async () => {});
    expect(api.dmMessages).toHaveBeenLastCalledWith('p');
    // The thread is loading again, but the store already has it, so loading is false and the old
    // messages stay in view.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('inbox-message-a')).toBeTruthy();
    await act(async () => again.resolve(new DmPage({ messages: [dm('a', 1), dm('b', 2)] })));
    expect(screen.getByTestId('inbox-message-b')).toBeTruthy();
  });

  it('follows the peer\'s new messages only while the reader is at the end', async () => {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1000);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    const api = screenApi();
    api.dmMessages.mockResolvedValue(new DmPage({ messages: [dm('a', 1)] }));
    const { inbox } = show(api, { selectedPeer: 'p' });
    const list = await screen.findByTestId('inbox-messages');
    // Opening a thread puts it at its end by setting scrollTop to the full scrollHeight. A browser
    // would stop at 700 here; the test DOM keeps the 1000.
    expect(list.scrollTop).toBe(1000);

    // Makes the next page the thread so far plus one message, then refreshes, which stands for a
    // message coming in while the conversation is open.
    const arrives = async (id: string, at: number) => {
      api.dmMessages.mockResolvedValue(new DmPage({ messages: [...inbox.threadOf('p'), dm(id, at)] }));
      await act(() => inbox.refreshThread('p'));
    };
    // Reading back: a new message leaves the view where it is.
    list.scrollTop = 200;
    fireEvent.scroll(list);
    await arrives('b', 2);
    expect(list.scrollTop).toBe(200);
    // Back within 120 px of the end: the next one is followed.
    list.scrollTop = 600;
    // 1000 - 600 - 300 = 100 px are left below, inside the 120 px limit; the earlier position left
    // 500.
    fireEvent.scroll(list);
    await arrives('c', 3);
    expect(list.scrollTop).toBe(1000);
  });

  it('keys a message without id by its author, time and content', async () => {
    const api = screenApi();
    api.dmMessages.mockResolvedValue(new DmPage({ messages: [new DmMessage({ id: '', author: 'p', content: 'x:y', at: 42, outgoing: false })] }));
    show(api, { selectedPeer: 'p' });
    // The parts are joined as they are, so the colon inside the content stays in the key: "p", 42
    // and "x:y" give "p:42:x:y".
    expect(await screen.findByTestId('inbox-message-p:42:x:y')).toBeTruthy();
  });

  it('lists the mentions in the given order with their authors, and a tap opens one', async () => {
    const onOpenMention = vi.fn();
    // Only author "a" has a profile below, so the first entry reads "Ann" and the second falls
    // back to the short key of "b".
    const mentions = [new InboxMention({ ...mention('m2', 2, 'a'), content: 'second' }), new InboxMention({ ...mention('m1', 1, 'b'), content: 'first' })];
    const { select } = show(undefined, { mentionsSelected: true, mentions, mentionProfiles: new Map([['a', profile('Ann')]]), onOpenMention });
    const entries = screen.getAllByTestId(/^inbox-mention-/);
    expect(entries.map((e) => e.getAttribute('data-testid'))).toEqual(['inbox-mention-m2', 'inbox-mention-m1']);
    // The pattern leaves the middle open because the time stands there, and its text depends on
    // the local time zone.
    expect(entries[0]!.textContent).toMatch(/^Ann.*second$/);
    expect(entries[1]!.textContent).toMatch(new RegExp(`^${shortNpub('b')}.*first$`));
    fireEvent.click(entries[1]!);
    expect(onOpenMention).toHaveBeenCalledWith(mentions[1]);
    // Without mentions the pane keeps its header and shows the empty text below it; it does not
    // fall back to the screen's empty state.
    select({ mentionsSelected: true, mentions: [] });
    expect(screen.getByTestId('inbox-mentions').textContent).toBe('MentionsNo conversations yet.');
    await act(async () => {});
  });

  it('disables Join while the join runs, and enables it again when it ends', async () => {
    const join = deferred<void>();
    const onJoinInvite = vi.fn((_invite: InboxInvite) => join.promise);
    show(undefined, { invite: invite('i', ''), onJoinInvite });
    const button = screen.getByTestId('inbox-invite-join') as HTMLButtonElement;
    // The invite's sender is empty, so the sender line shows the general text instead of a key.
    expect(screen.getByTestId('inbox-invite-sender').textContent).toBe('Invite link');
    fireEvent.click(button);
    // The join is still pending, so this second press must not reach onJoinInvite.
    fireEvent.click(button);
    expect(onJoinInvite).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    await act(async () => join.resolve());
    // The button is enabled in a finally step after the join's promise settles, so the check
    // retries until that update is drawn.
    await waitFor(() => expect(button.disabled).toBe(false));
  });
});
