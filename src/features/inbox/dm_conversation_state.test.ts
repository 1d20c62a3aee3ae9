/*
 * Checks the composer's state without any screen, driving sends whose replies the test itself
 * releases. A typical case sets a draft, starts a send without awaiting it, acts while it is in
 * flight, then answers or fails it and awaits the result. That order matters, because a reply can
 * only be settled once the send has asked for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { DmMessage } from '../../api/models';
import type { SentDm } from '../../api/velmora_api';
import { deferred } from '../../data/testing/fake_api';
import { DmConversationState } from './dm_conversation_state';

/**
 * The id is made from the peer and the text, so two calls with the same arguments build equal
 * messages. An assertion can therefore compare against a fresh one.
 */
const sentTo = (peer: string, content: string) => new DmMessage({ id: `${peer}-${content}`, author: 'me', content, at: 1, outgoing: true });

/**
 * Builds a state that is already attached; without the attach its life would not be alive, and
 * even an answered send would come back undefined.
 */
function attachedState() {
  const replies = new Map<string, ReturnType<typeof deferred<SentDm>>>();
  const api = {
    sendDm: vi.fn((peer: string, _text: string) => {
      // One pending reply is kept per peer, so a second request to the same peer would replace the
      // first and leave it unsettled.
      const reply = deferred<SentDm>();
      replies.set(peer, reply);
      return reply.promise;
    }),
  };
  const inbox = { appendThread: vi.fn() };
  const state = new DmConversationState(api, inbox);
  const release = state.attach();
  // The reply carries the content "sent" whatever was typed, so a check on the appended message
  // shows that the API's message is used and not the draft. Calling this before a send to that
  // peer throws, as no reply is stored yet.
  const answer = (peer: string, warning = '') => replies.get(peer)!.resolve({ message: sentTo(peer, 'sent'), warning });
  return { state, api, inbox, release, answer, fail: (peer: string) => replies.get(peer)!.reject(new Error('relay down')) };
}

describe('the direct-message composer', () => {
  it('keeps one draft per peer, so a text typed for one person is never sent to another', async () => {
    const { state, api, answer } = attachedState();
    state.setDraft('alice', 'for alice');
    expect(state.draftOf('bob')).toBe('');
    state.setDraft('bob', 'for bob');
    // A send runs up to its API call before it returns its promise, so the reply already exists
    // when the next line answers it.
    const sending = state.send('bob');
    answer('bob');
    await sending;
    expect(api.sendDm).toHaveBeenCalledWith('bob', 'for bob');
    expect([state.draftOf('alice'), state.draftOf('bob')]).toEqual(['for alice', '']);
  });

  it('sends the text trimmed and nothing for white space alone', async () => {
    const { state, api, answer } = attachedState();
    state.setDraft('alice', ' \n\t ');
    // Awaited with no answer given: had a request gone out, this would hang until the test timed
    // out.
    expect(await state.send('alice')).toBeUndefined();
    state.setDraft('alice', '  hello there \n');
    const sending = state.send('alice');
    answer('alice');
    await sending;
    expect(api.sendDm.mock.calls).toEqual([['alice', 'hello there']]);
  });

  it('runs one send per peer: a second press while it runs sends nothing, another peer is not held up', async () => {
    const { state, api, answer } = attachedState();
    state.setDraft('alice', 'one');
    state.setDraft('bob', 'two');
    const first = state.send('alice');
    expect(state.isSending('alice')).toBe(true);
    expect(await state.send('alice')).toBeUndefined();
    const other = state.send('bob');
    // Both requests are out before either is answered, which shows that the limit is per peer and
    // not for the whole composer.
    expect(api.sendDm.mock.calls).toEqual([['alice', 'one'], ['bob', 'two']]);
    answer('alice');
    answer('bob');
    await Promise.all([first, other]);
    expect([state.isSending('alice'), state.isSending('bob')]).toEqual([false, false]);
  });

  it('a send that completes after the user switched peer still lands in its own conversation and clears only its draft', async () => {
    const { state, inbox, answer } = attachedState();
    state.setDraft('alice', 'to alice');
    const sending = state.send('alice');
    // The user moves on to Bob and starts typing there.
    state.setDraft('bob', 'half typed');
    answer('alice');
    const sent = await sending;
    expect(sent?.peer).toBe('alice');
    expect(inbox.appendThread).toHaveBeenCalledWith('alice', sentTo('alice', 'sent'));
    expect([state.draftOf('alice'), state.draftOf('bob')]).toEqual(['', 'half typed']);
  });

  it('keeps a draft edited while its send ran', async () => {
    const { state, answer } = attachedState();
    state.setDraft('alice', 'first');
    const sending = state.send('alice');
    // The draft is cleared only if it still equals the text the send started from, and this edit
    // breaks that equality.
    state.setDraft('alice', 'first, and more');
    answer('alice');
    await sending;
    expect(state.draftOf('alice')).toBe('first, and more');
  });

  it('a reply with a warning is still a sent message, and hands the warning on', async () => {
    const { state, inbox, answer } = attachedState();
    state.setDraft('alice', 'hi');
    const sending = state.send('alice');
    answer('alice', 'only 1 of 2 relays took it');
    expect(await sending).toMatchObject({ warning: 'only 1 of 2 relays took it' });
    expect(inbox.appendThread).toHaveBeenCalledTimes(1);
    expect(state.draftOf('alice')).toBe('');
  });

  it('a failed send keeps the draft, frees the button and reaches the caller', async () => {
    const { state, inbox, fail } = attachedState();
    state.setDraft('alice', 'hi');
    const sending = state.send('alice');
    fail('alice');
    await expect(sending).rejects.toThrow('relay down');
    expect([state.draftOf('alice'), state.isSending('alice')]).toEqual(['hi', false]);
    expect(inbox.appendThread).not.toHaveBeenCalled();
  });

  it('a reply after the release changes nothing and reports nothing', async () => {
    const { state, inbox, release, answer, fail } = attachedState();
    state.setDraft('alice', 'hi');
    state.setDraft('bob', 'yo');
    const sent = state.send('alice');
    const failed = state.send('bob');
    // Released while both replies are pending, so one success and one failure arrive after the end
    // of the life.
    release();
    answer('alice');
    fail('bob');
    // The failed send must resolve to undefined here; a rejection would make this await throw.
    expect([await sent, await failed]).toEqual([undefined, undefined]);
    expect(inbox.appendThread).not.toHaveBeenCalled();
  });
});
