/*
 * Checks how an InboxRepository loads and marks invites, mentions, conversations and threads
 * against a fake worker API. Each test queues answers or failures, calls the repository, then
 * compares its public state with the recorded API calls. Deferred answers hold a load open so that
 * a newer load or a dispose can overtake it. Queued answers are used in call order, so a test that
 * loads twice has to queue them in that order.
 */
import { describe, expect, it, vi } from 'vitest';
import { DmPage, type InboxMention } from '../api/models';
import { InboxRepository } from './inbox_repository';
import { conversation, deferred, dm, fakeApi, invite, mention, profile } from './testing/fake_api';

function setup() {
  const api = fakeApi();
  const repo = new InboxRepository(api);
  const notified = vi.fn();
  repo.addListener(notified);
  return { api, repo, notified };
}

const page = (...messages: ReturnType<typeof dm>[]) => new DmPage({ messages });
type Mentions = { mentions: InboxMention[]; readAt: number };

describe('InboxRepository: lists', () => {
  it('stores the invites once the senders\' profiles have arrived', async () => {
    const { api, repo } = setup();
    // The second invite has an empty sender, which must not reach the profile request.
    api.listInvites.mockResolvedValueOnce([invite('i1', 'alice'), invite('i2', '')]);
    api.profiles.mockImplementationOnce(async () => {
      // Runs while the profiles are being fetched: the invites have been received but are not
      // published yet, so listeners never see them before their senders' names were asked for.
      expect(repo.invites).toEqual([]);
      return new Map([['alice', profile('Alice')]]);
    });
    await repo.refreshInvites();
    expect(api.profiles).toHaveBeenCalledWith(['alice']);
    expect(repo.invites.map((i) => i.id)).toEqual(['i1', 'i2']);
    expect(repo.profiles.get('alice')?.label).toBe('Alice');
  });

  it('keeps every list when its listing fails, and clears the conversations loading mark', async () => {
    const { api, repo } = setup();
    api.dmConversations.mockResolvedValueOnce([conversation('p')]);
    await repo.refreshConversations();
    api.dmConversations.mockRejectedValueOnce(new Error('down'));
    api.listInvites.mockRejectedValueOnce(new Error('down'));
    // Not awaited, because the loading mark is set before the first await and can be seen only
    // while the load runs.
    const refresh = repo.refreshConversations();
    expect(repo.conversationsLoading).toBe(true);
    // Both failures are swallowed, so neither promise rejects. The conversation from the first
    // load stays, and the mark is cleared after the catch, on success and failure alike.
    await Promise.all([refresh, repo.refreshInvites()]);
    expect([repo.conversationsLoading, repo.conversations.map((c) => c.peer)]).toEqual([false, ['p']]);
  });

  it('drops a mention listing that arrives after a newer one', async () => {
    const { api, repo } = setup();
    const older = deferred<Mentions>();
    // The first refresh gets the pending answer and the second gets the ready one, so the load
    // that began later finishes first.
    api.listMentions.mockReturnValueOnce(older.promise).mockResolvedValueOnce({ mentions: [], readAt: 9 });
    const first = repo.refreshMentions();
    await repo.refreshMentions();
    older.resolve({ mentions: [mention('m', 5, 'a')], readAt: 1 });
    await first;
    // The list and its read time are dropped together; storing only one of them would pair the
    // mentions with a read time from another listing.
    expect([repo.mentions, repo.mentionsReadAt]).toEqual([[], 9]);
  });
});

describe('InboxRepository: marks', () => {
  // The mark is sent only if the newest time is greater than the read time. No mentions count as
  // time 0, giving 0 against 0, and the second case gives 5 against 5; both stop there.
  it.each([
    ['there are no mentions', [], 0],
    ['the newest mention is not newer than the read time', [mention('m', 5, 'a')], 5],
  ])('markMentionsRead sends nothing when %s', async (_, mentions, readAt) => {
    const { api, repo } = setup();
    api.listMentions.mockResolvedValueOnce({ mentions, readAt });
    await repo.refreshMentions();
    await repo.markMentionsRead();
    expect(api.markMentionsRead).not.toHaveBeenCalled();
    // The single listing is the one made by the test itself, so returning early also skips the
    // reload.
    expect(api.listMentions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['succeeds', async () => {}],
    ['fails', async () => Promise.reject(new Error('down'))],
  ])('markMentionsRead marks up to the newest mention and reloads when the mark %s', async (_, mark) => {
    const { api, repo } = setup();
    // The newest mention comes first in the listing, so 9 is sent and not 4; it is above the read
    // time 2, so the mark goes out.
    api.listMentions.mockResolvedValueOnce({ mentions: [mention('n', 9, 'a'), mention('o', 4, 'a')], readAt: 2 });
    await repo.refreshMentions();
    api.markMentionsRead.mockImplementationOnce(mark);
    // The read time 9 expected below comes from this second listing. The repository does not set
    // it from its own mark, which is why it reloads even after a failure.
    api.listMentions.mockResolvedValueOnce({ mentions: [mention('n', 9, 'a')], readAt: 9 });
    await repo.markMentionsRead();
    expect(api.markMentionsRead).toHaveBeenCalledWith(9);
    expect(repo.mentionsReadAt).toBe(9);
  });

  it('markInviteHandled reloads the invites even when the mark fails', async () => {
    const { api, repo } = setup();
    api.markInviteHandled.mockRejectedValueOnce(new Error('down'));
    // Queued for the reload that follows the failed mark; the invite appears only if that reload
    // takes place.
    api.listInvites.mockResolvedValueOnce([invite('i', '')]);
    await repo.markInviteHandled('i');
    expect(api.markInviteHandled).toHaveBeenCalledWith('i');
    expect(repo.invites.map((i) => i.id)).toEqual(['i']);
  });
});

describe('InboxRepository: threads', () => {
  it('loads a thread, marks it read at its newest message and reloads the conversations', async () => {
    const { api, repo } = setup();
    api.dmMessages.mockResolvedValueOnce(page(dm('1', 10), dm('2', 20)));
    // Left running so that the thread's loading mark, set before the worker is asked, can be
    // checked.
    const load = repo.ensureThread('p');
    expect(repo.isThreadLoading('p')).toBe(true);
    await load;
    // Threads run from oldest to newest, so the last message gives the read time 20.
    expect(api.markDmRead).toHaveBeenCalledWith('p', 20);
    expect(api.dmConversations).toHaveBeenCalledTimes(1);
    expect([repo.isThreadLoading('p'), repo.hasThread('p'), repo.threadOf('p').length]).toEqual([false, true, 2]);
    // The peer now counts as loaded, so ensureThread resolves without a request; refreshThread
    // would load again.
    await repo.ensureThread('p');
    expect(api.dmMessages).toHaveBeenCalledTimes(1);
  });

  it('marks nothing read for an empty thread but still reloads the conversations', async () => {
    const { api, repo } = setup();
    await repo.refreshThread('p');
    // Without a newest message there is no time to mark, so that step is skipped while the rest of
    // the load goes on.
    expect(api.markDmRead).not.toHaveBeenCalled();
    expect(api.dmConversations).toHaveBeenCalledTimes(1);
  });

  it('keeps the loaded thread and skips the conversation reload when the read mark fails', async () => {
    const { api, repo } = setup();
    api.dmMessages.mockResolvedValueOnce(page(dm('1', 10)));
    // The page is stored before the mark is sent, so this failure cannot lose the message. It does
    // leave the method early, after clearing the loading mark and before the conversation reload.
    api.markDmRead.mockRejectedValueOnce(new Error('down'));
    await repo.refreshThread('p');
    expect([repo.threadOf('p').length, repo.isThreadLoading('p')]).toEqual([1, false]);
    expect(api.dmConversations).not.toHaveBeenCalled();
  });

  it('drops the late page of an older thread load', async () => {
    const { api, repo } = setup();
    const older = deferred<DmPage>();
    // The first load waits on the older page while the second stores two messages. Both use the
    // same peer's sequence, so the older page of one message is refused when it arrives.
    api.dmMessages.mockReturnValueOnce(older.promise).mockResolvedValueOnce(page(dm('1', 1), dm('2', 2)));
    const first = repo.refreshThread('p');
    await repo.refreshThread('p');
    older.resolve(page(dm('1', 1)));
    await first;
    expect(repo.threadOf('p').map((m) => m.id)).toEqual(['1', '2']);
  });

  it('appends a new message once, and an append counts as a loaded thread', () => {
    const { api, repo, notified } = setup();
    expect([repo.threadOf('p'), repo.isThreadLoading('p'), repo.hasThread('p')]).toEqual([[], false, false]);
    repo.appendThread('p', dm('1', 1));
    // The thread already holds this key, so the call returns before it changes or announces
    // anything.
    repo.appendThread('p', dm('1', 1));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(repo.hasThread('p')).toBe(true);
    // No await is needed: a refresh would call dmMessages before its first await, so the check
    // below would already see it.
    void repo.ensureThread('p');
    expect(api.dmMessages).not.toHaveBeenCalled();
  });

  it('reloads only the profiles of people it shows', async () => {
    const { api, repo } = setup();
    api.dmConversations.mockResolvedValueOnce([conversation('peer')]);
    await repo.refreshConversations();
    // Loading the conversations already asks for the peer's profile; clearing that call makes sure
    // the check below sees the one from refreshProfiles.
    api.profiles.mockClear();
    await repo.refreshProfiles(['peer', 'stranger']);
    expect(api.profiles).toHaveBeenCalledWith(['peer']);
  });

  it('notifies nobody after dispose, though a running load still stores its list', async () => {
    const { api, repo, notified } = setup();
    const invites = deferred<ReturnType<typeof invite>[]>();
    api.listInvites.mockReturnValueOnce(invites.promise);
    const refresh = repo.refreshInvites();
    // The listing is still pending here. refreshInvites does not look at the disposed state, so it
    // stores the answer, but its notification reaches no listener. It also announces nothing
    // before the answer arrives, so no call at all is expected.
    repo.dispose();
    invites.resolve([invite('i', '')]);
    await refresh;
    expect(repo.invites.length).toBe(1);
    expect(notified).not.toHaveBeenCalled();
  });
});
