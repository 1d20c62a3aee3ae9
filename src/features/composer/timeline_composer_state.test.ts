/*
 * Drives a TimelineComposerState directly, with no component rendered, through its typing notices,
 * its sends and its image uploads. The helper composer() supplies a state that is already
 * attached, its two mocked API calls, its release function and a deliver mock standing for the
 * screen's send. Tests about overlapping work hold a promise open with deferred(), act on the
 * state in between, then settle the promise and look at what remains. Time is Vitest's fake clock,
 * so the typing interval is crossed to the exact millisecond without waiting.
 */
import { npubEncode } from 'nostr-tools/nip19';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaAttachment, MediaRef } from '../../api/models';
import { deferred } from '../../data/testing/fake_api';
import { MAX_MEDIA_BYTES } from '../../platform/media_limits';
import { MentionCandidate } from './mention_candidate';
import { MediaTooLargeError, TimelineComposerState, typingNoticeIntervalMs, type ComposedMessage, type PickedFile } from './timeline_composer_state';

const start = 1_000_000;
// The state picks up Date.now in its constructor when no clock is passed, so the fake clock has to
// be installed before composer() builds one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => {
  vi.useRealTimers();
});

const encrypted = new MediaRef({ url: 'https://media.test/a', key: 'k', nonce: 'n', hash: 'h' });

function composer() {
  const api = {
    sendTyping: vi.fn(async (_community: string, _channel: string) => {}),
    uploadMedia: vi.fn(async (_mime: string, _data: Uint8Array) => encrypted),
  };
  // The place leaves typingNotices out, which counts as on: only an explicit false silences the
  // notices.
  const state = new TimelineComposerState(api, { communityId: 'c', channelId: 'ch' });
  // Attaching comes first because the state follows its input only from then on. Unattached,
  // hasText would stay false, and a successful send would leave the text and images where they
  // are.
  const release = state.attach();
  const deliver = vi.fn(async (_message: ComposedMessage) => {});
  return { api, state, release, deliver };
}

/** Types at the end of the text, as the field hands each edit over. */
function type(state: TimelineComposerState, more: string): void {
  const end = state.input.text.length;
  state.input.replaceRange(end, end, more);
}

function setText(state: TimelineComposerState, text: string): void {
  state.input.value = { text, selection: { anchor: text.length, focus: text.length } };
}

/** A picked file whose read is watched; its size is what the browser reports. */
function file(name: string, bytes = 3, size = bytes): PickedFile & { arrayBuffer: ReturnType<typeof vi.fn> } {
  // The buffer holds `bytes` zeros whatever `size` claims, so a file can report more than the
  // media limit without that much memory being allocated.
  return { name, size, arrayBuffer: vi.fn(async () => new Uint8Array(bytes).buffer) };
}

describe('TimelineComposerState: typing notices', () => {
  it('sends one at the first character, then at most one per 4 s of typing; caret moves are no typing', async () => {
    const { api, state } = composer();
    type(state, 'h');
    expect(api.sendTyping).toHaveBeenCalledWith('c', 'ch');
    // One millisecond short of the interval: the next character comes at 3999 ms, which is below
    // 4000, and stays silent.
    await vi.advanceTimersByTimeAsync(typingNoticeIntervalMs - 1);
    type(state, 'i');
    state.input.value = { text: 'hi', selection: { anchor: 0, focus: 0 } };
    expect(api.sendTyping).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // The full 4000 ms have passed by now, so only the comparison with the last text holds a
    // notice back here. The character typed next is a real edit, and 4000 is no longer below the
    // interval, so it sends.
    state.input.value = { text: 'hi', selection: { anchor: 1, focus: 1 } };
    expect(api.sendTyping).toHaveBeenCalledTimes(1);
    type(state, '!');
    expect(api.sendTyping).toHaveBeenCalledTimes(2);
  });

  it('sends one at once after the field was emptied, or held only white space', async () => {
    const { api, state } = composer();
    type(state, 'a');
    await vi.advanceTimersByTimeAsync(1000);
    // Empty content clears the time of the last notice. That is why 'b' sends after only 1000 ms,
    // well inside the interval.
    setText(state, '');
    type(state, 'b');
    expect(api.sendTyping).toHaveBeenCalledTimes(2);
    // White space is an edit but not content: it sends nothing and clears the last time in the
    // same way as an empty field.
    setText(state, '  \n');
    expect(api.sendTyping).toHaveBeenCalledTimes(2);
    type(state, 'c');
    expect(api.sendTyping).toHaveBeenCalledTimes(3);
  });

  it('keeps sending after the clock was set back, and ignores a failed notice', async () => {
    const { api, state } = composer();
    api.sendTyping.mockRejectedValue(new Error('no relay'));
    type(state, 'a');
    // The difference becomes -60000, which is below 4000 and would keep notices silent until the
    // clock caught up. The additional check that now is not before the last notice lets 'b'
    // through.
    vi.setSystemTime(start - 60_000);
    type(state, 'b');
    expect(api.sendTyping).toHaveBeenCalledTimes(2);
    // Lets the rejected notices settle inside the test, where a rejection nobody caught would be
    // reported by Vitest as an error.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('sends nothing once released', () => {
    const { api, state, release } = composer();
    release();
    type(state, 'a');
    expect(api.sendTyping).not.toHaveBeenCalled();
  });
});

describe('TimelineComposerState: sending', () => {
  it('has nothing to send with only white space; a mention alone or an image alone is enough', async () => {
    const { state, deliver } = composer();
    setText(state, '   ');
    expect([state.hasText, state.canSend, await state.send(deliver)]).toEqual([false, false, false]);
    // Replaces the three spaces, range 0 to 3, so the mention is the only content left.
    state.input.insertMention(new MentionCandidate('a'.repeat(64), 'Alice'), 0, 3);
    expect([state.hasText, state.canSend]).toEqual([true, true]);

    setText(state, '');
    await state.attachFile(file('cat.png'));
    expect([state.hasText, state.canSend]).toEqual([false, true]);
    expect(await state.send(deliver)).toBe(true);
    expect(deliver).toHaveBeenLastCalledWith({ content: '', media: [expect.any(MediaAttachment)] });
    expect(state.pendingMedia).toEqual([]);
  });

  it('sends the trimmed wire form with the pending images, one send at a time, and then holds nothing', async () => {
    const { state, deliver } = composer();
    await state.attachFile(file('a.png'));
    setText(state, '  hi @al');
    state.input.insertMention(new MentionCandidate('a'.repeat(64), 'Alice'), 5, 8);
    const held = deferred<void>();
    deliver.mockReturnValueOnce(held.promise);
    const sending = state.send(deliver);
    // No await is needed first: send() sets the flag synchronously, before it calls deliver, and
    // so a second call in the same tick is already turned away.
    expect(state.sending).toBe(true);
    expect(await state.send(deliver)).toBe(false);
    expect(deliver).toHaveBeenCalledTimes(1);
    // The images can be compared with the live list because they leave it only after deliver
    // succeeds.
    expect(deliver.mock.calls[0]![0]).toEqual({ content: `hi nostr:${npubEncode('a'.repeat(64))}`, media: state.pendingMedia });
    held.resolve();
    expect(await sending).toBe(true);
    expect([state.input.text, state.hasText, state.pendingMedia, state.sending]).toEqual(['', false, [], false]);
  });

  it('keeps what was typed and uploaded while the send ran', async () => {
    const { api, state, deliver } = composer();
    await state.attachFile(file('sent.png'));
    type(state, 'first');
    const held = deferred<void>();
    deliver.mockReturnValueOnce(held.promise);
    const sending = state.send(deliver);
    // The draft was taken when the send started, so it covers 'first' alone. Of 'first second' the
    // rest stays, without its leading space.
    type(state, ' second');
    api.uploadMedia.mockResolvedValueOnce(new MediaRef({ url: 'https://media.test/b', key: '', nonce: '', hash: 'h2' }));
    await state.attachFile(file('later.png'));
    held.resolve();
    await sending;
    expect(state.input.text).toBe('second');
    // Sent images are filtered out by object identity against the list captured at the start, so
    // one added during the send is kept.
    expect(state.pendingMedia.map((m) => m.name)).toEqual(['later.png']);
    expect(state.canSend).toBe(true);
  });

  it('keeps the text and images when the send fails, and hands the failure on', async () => {
    const { state, deliver } = composer();
    await state.attachFile(file('a.png'));
    type(state, 'hello');
    deliver.mockRejectedValueOnce(new Error('no relay accepted the event'));
    await expect(state.send(deliver)).rejects.toThrow('no relay accepted the event');
    expect([state.input.text, state.pendingMedia.length, state.sending]).toEqual(['hello', 1, false]);
    // The retry gets through because the failed send reset the sending flag on its way out.
    expect(await state.send(deliver)).toBe(true);
    expect(state.input.text).toBe('');
  });

  it('after the release, neither an end nor a failure of the send changes or reports anything', async () => {
    const { state, release, deliver } = composer();
    type(state, 'hello');
    const held = deferred<void>();
    deliver.mockReturnValueOnce(held.promise);
    const sending = state.send(deliver);
    // Added after the send began, so the notification for its start is not counted.
    const listener = vi.fn();
    state.addListener(listener);
    release();
    held.reject(new Error('closed'));
    expect(await sending).toBe(false);
    expect([state.input.text, listener.mock.calls.length]).toEqual(['hello', 0]);
  });
});

describe('TimelineComposerState: attaching', () => {
  // The type comes from what follows the last dot, in either case for 'JPG'. 'README' has no dot
  // and gets the fallback directly, while 'odd.' looks up an empty extension and ends at the same
  // type.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['README', 'application/octet-stream'],
    ['odd.', 'application/octet-stream'],
  ])('uploads %s as %s', async (name, mime) => {
    const { api, state } = composer();
    await state.attachFile(file(name));
    expect(api.uploadMedia).toHaveBeenCalledWith(mime, new Uint8Array(3));
    expect(state.pendingMedia[0]!.mime).toBe(mime);
  });

  it('makes the attachment of the upload: its pointer, the file name and size, aes-gcm only when encrypted', async () => {
    const { api, state } = composer();
    // Only the part after the last slash becomes the name, and the size is the number of bytes
    // read, here 5.
    await state.attachFile(file('dir/cat.png', 5));
    api.uploadMedia.mockResolvedValueOnce(new MediaRef({ url: 'https://media.test/plain', key: '', nonce: '', hash: 'p' }));
    await state.attachFile(file('plain.png'));
    expect(state.pendingMedia[0]).toEqual(
      new MediaAttachment({ url: encrypted.url, mime: 'image/png', name: 'cat.png', size: 5, dim: '', blurhash: '', algorithm: 'aes-gcm', key: 'k', nonce: 'n', hash: 'h', fallbacks: [] }),
    );
    expect([state.pendingMedia[1]!.algorithm, state.pendingMedia[1]!.url]).toEqual(['', 'https://media.test/plain']);
  });

  it('refuses a file above the media size limit before reading it', async () => {
    const { api, state } = composer();
    const big = file('big.png', 3, MAX_MEDIA_BYTES + 1);
    await expect(state.attachFile(big)).rejects.toBeInstanceOf(MediaTooLargeError);
    // The refusal is thrown before the attaching flag is set, so nothing has to be reset. The
    // limit itself is still accepted, as the next file shows.
    expect([big.arrayBuffer.mock.calls.length, api.uploadMedia.mock.calls.length, state.attaching]).toEqual([0, 0, false]);
    await state.attachFile(file('limit.png', 3, MAX_MEDIA_BYTES));
    expect(state.pendingMedia).toHaveLength(1);
  });

  it('runs one upload at a time; a failed one adds no chip and the button is back', async () => {
    const { api, state } = composer();
    const held = deferred<MediaRef>();
    api.uploadMedia.mockReturnValueOnce(held.promise);
    const first = state.attachFile(file('a.png'));
    // Advancing by zero still runs pending promise callbacks, so the read of a.png finishes and
    // its upload has started before b.png is tried.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.attaching).toBe(true);
    // Resolves without an error: a pick during a running upload is dropped, not queued.
    await state.attachFile(file('b.png'));
    expect(api.uploadMedia).toHaveBeenCalledTimes(1);
    held.reject(new Error('upload refused'));
    await expect(first).rejects.toThrow('upload refused');
    expect([state.attaching, state.pendingMedia]).toEqual([false, []]);
  });

  it('keeps an upload that ends after the release out of the list', async () => {
    const { api, state, release } = composer();
    const held = deferred<MediaRef>();
    api.uploadMedia.mockReturnValueOnce(held.promise);
    const upload = state.attachFile(file('a.png'));
    await vi.advanceTimersByTimeAsync(0);
    // Release does not cancel the upload. It ends the life that attachFile captured, and the
    // result is discarded when it arrives.
    release();
    held.resolve(encrypted);
    await upload;
    expect(state.pendingMedia).toEqual([]);
  });

  it('removes the chip of an index, and the next one takes its index', async () => {
    const { api, state } = composer();
    await state.attachFile(file('a.png'));
    api.uploadMedia.mockResolvedValueOnce(new MediaRef({ url: 'https://media.test/b', key: 'k', nonce: 'n', hash: 'h' }));
    await state.attachFile(file('b.png'));
    state.removePendingMedia(0);
    // One image is left, so index 5 is out of range and ignored without an error.
    state.removePendingMedia(5);
    expect(state.pendingMedia.map((m) => m.name)).toEqual(['b.png']);
  });
});
