/*
 * Exercises the member search behind the "@" list without a rendered field: `setUp` attaches it to
 * a real controller, and each edit of that controller is what starts, replaces or ends a query.
 * Fake timers step through the wait before a search, and their async variants also let promise
 * callbacks run between steps. Deferred and rejected API answers then recreate late, outdated and
 * failed replies. The results are read as the names on the list and, once a member is chosen, as
 * the controller's text.
 */
import { npubEncode } from 'nostr-tools/nip19';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memberPage, member, deferred } from '../../data/testing/fake_api';
import { aliceKey, bobKey, carolKey, mentionApi } from '../testing/mention_fixtures';
import { MentionController, sentinelCount } from './mention_controller';
import { MentionSuggestions } from './mention_suggestions';

// The fake clock has to be in place before `setUp`, so that waits started by typing run on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(api = mentionApi()) {
  const controller = new MentionController();
  const suggestions = new MentionSuggestions(api, 'c1');
  suggestions.attach(controller);
  const typeText = (text: string) => controller.replaceSelection(text);
  const names = () => suggestions.candidates.map((c) => c.name);
  return { api, controller, suggestions, typeText, names };
}

describe('MentionSuggestions', () => {
  it('asks for eight members of the community 120 ms after the last change, and names them by their profiles', async () => {
    const { api, typeText, names } = setUp();
    typeText('hi @a');
    await vi.advanceTimersByTimeAsync(100);
    typeText('l');
    // The second edit starts the wait anew: this is 219 ms after the first edit but 119 ms after
    // the last, so nothing has been asked yet.
    await vi.advanceTimersByTimeAsync(119);
    expect(api.listMemberPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.listMemberPage.mock.calls).toEqual([['c1', 8, 'al']]);
    expect(api.profiles).toHaveBeenCalledWith([aliceKey, bobKey, carolKey], { community: 'c1' });
    // Carol is listed by a short key instead of a name: `slice(5, 12)` skips the "npub1" prefix
    // and takes the next seven characters.
    expect(names()).toEqual(['Alice', 'bob', npubEncode(carolKey).slice(5, 12)]);
  });

  it('asks nothing for a lone "@", and closes the list once a space ends the query', async () => {
    const { api, typeText, names } = setUp();
    typeText('@');
    await vi.advanceTimersByTimeAsync(500);
    expect(api.listMemberPage).not.toHaveBeenCalled();
    typeText('al');
    await vi.advanceTimersByTimeAsync(120);
    expect(names()).toHaveLength(3);
    typeText(' ');
    // Checked before any time passes: the list closes with the edit itself, not after the wait.
    expect(names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    // The one call is the search for "al"; neither the lone "@" nor the space added another.
    expect(api.listMemberPage).toHaveBeenCalledTimes(1);
  });

  it('ignores the answer to a query that was typed on from', async () => {
    const api = mentionApi();
    const older = deferred<ReturnType<typeof memberPage>>();
    // Holds back only the first search; the second gets the mock's usual answer at once.
    api.listMemberPage.mockReturnValueOnce(older.promise);
    const { typeText, names } = setUp(api);
    typeText('@a');
    await vi.advanceTimersByTimeAsync(120);
    typeText('l');
    await vi.advanceTimersByTimeAsync(120);
    // The older answer has Carol alone, so a list of one would show that it had replaced the newer
    // result.
    older.resolve(memberPage([member(carolKey)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['Alice', 'bob', npubEncode(carolKey).slice(5, 12)]);
  });

  // A search awaits the members and then their profiles, and the community can change during
  // either wait, so both are held in turn. The first query fills the list, which makes the closing
  // visible.
  it.each(['members', 'profiles'] as const)('drops an answer whose %s arrive after a switch to another community, and closes the list', async (held) => {
    const api = mentionApi([aliceKey]);
    const { suggestions, typeText, names } = setUp(api);
    typeText('@a');
    await vi.advanceTimersByTimeAsync(120);
    expect(names()).toEqual(['Alice']);
    const answer = deferred<never>();
    (held === 'members' ? api.listMemberPage : api.profiles).mockReturnValueOnce(answer.promise);
    typeText('l');
    await vi.advanceTimersByTimeAsync(120);
    suggestions.communityId = 'c2';
    expect(names()).toEqual([]);
    // Either answer would show if it were used: bob as a member, or Alice under a short key for
    // want of a profile.
    answer.resolve(held === 'members' ? (memberPage([member(bobKey)]) as never) : (new Map() as never));
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual([]);
  });

  it('keeps the list when the member search fails, and shows short keys when the profile lookup does', async () => {
    const api = mentionApi([aliceKey]);
    const { typeText, names } = setUp(api);
    typeText('@a');
    await vi.advanceTimersByTimeAsync(120);
    api.listMemberPage.mockRejectedValueOnce(new Error('offline'));
    typeText('l');
    await vi.advanceTimersByTimeAsync(120);
    expect(names()).toEqual(['Alice']);
    // Here the member search succeeds and just the names are lost, so Alice stays on the list
    // under her short key.
    api.profiles.mockRejectedValueOnce(new Error('offline'));
    typeText('i');
    await vi.advanceTimersByTimeAsync(120);
    expect(names()).toEqual([npubEncode(aliceKey).slice(5, 12)]);
  });

  it('puts the chosen member in place of the query and closes the list', async () => {
    const { controller, suggestions, typeText, names } = setUp();
    typeText('hi @al, there');
    controller.value = { ...controller.value, selection: { anchor: 6, focus: 6 } };
    await vi.advanceTimersByTimeAsync(120);
    // The highlight wraps around: from 0 up to 2, the last of three, and then down to 0 again,
    // which is Alice.
    suggestions.moveHighlight(-1);
    expect(suggestions.highlighted).toBe(2);
    suggestions.moveHighlight(1);
    suggestions.chooseHighlighted();
    // A comma follows the query, not white space, so a space is added after the mention character.
    expect(controller.text).toBe('hi \uFDD0 , there');
    expect(controller.wireContent).toBe(`hi nostr:${npubEncode(aliceKey)} , there`);
    expect(names()).toEqual([]);
  });

  it('with every mention character taken keeps the query and closes the list', async () => {
    const { controller, suggestions, typeText, names } = setUp();
    // Each insertion at 0 takes another character, so after the loop `insertMention` has none left
    // and returns without an edit.
    for (let i = 0; i < sentinelCount; i++) controller.insertMention(suggestionOf(aliceKey), 0, 0);
    const before = controller.text;
    // The insertions left the caret near the start. At the end it stands after a space, where the
    // "@" can begin a new query.
    controller.value = { text: before, selection: { anchor: before.length, focus: before.length } };
    typeText('@al');
    await vi.advanceTimersByTimeAsync(120);
    suggestions.chooseHighlighted();
    expect([controller.text, names()]).toEqual([`${before}@al`, []]);
  });

  it('Escape closes the list until the caret leaves that query', async () => {
    const { suggestions, typeText, names } = setUp();
    typeText('@al');
    await vi.advanceTimersByTimeAsync(120);
    suggestions.dismiss();
    typeText('i');
    await vi.advanceTimersByTimeAsync(120);
    expect(names()).toEqual([]);
    typeText(' @b');
    await vi.advanceTimersByTimeAsync(120);
    expect(names()).toHaveLength(3);
  });

  it('drops the answer of a search that was pending when the field went away', async () => {
    const api = mentionApi();
    const answer = deferred<ReturnType<typeof memberPage>>();
    api.listMemberPage.mockReturnValueOnce(answer.promise);
    const { suggestions, typeText, names } = setUp(api);
    typeText('@al');
    await vi.advanceTimersByTimeAsync(120);
    // The wait is already over and the request under way, so it is the answer that must be
    // dropped, not a timer.
    suggestions.detach();
    answer.resolve(memberPage([member(aliceKey)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual([]);
  });
});

/**
 * Builds what `insertMention` needs from a key; the name is only filler, as the test that uses it
 * compares no labels.
 */
function suggestionOf(pubkey: string) {
  return { uri: `nostr:${npubEncode(pubkey)}`, name: pubkey.slice(0, 4) };
}
