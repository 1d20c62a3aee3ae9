/**
 * Test fixtures of the thread view: the timeline's fake facade with what a
 * thread adds (its replies, following, the thread read marker, sending a
 * reply), following kept in a map as the facade keeps it.
 */
import { vi } from 'vitest';
import { threadSubKey } from '../../api/account_api';
import { Message, ThreadReply, type ThreadReplyFields, type ThreadSubscription } from '../../api/models';
import { message } from '../../data/testing/fake_api';
import type { ThreadReplyInput } from '../../api/velmora_api';
import type { ThreadViewApi } from '../thread/thread_view_state';
import { channelId, event, me, other, timelineApi } from './timeline_fixtures';

export const rootId = 'root';
/**
 * The text has line breaks and runs of spaces on purpose for the tests: whatever shows it on one
 * line has to deal with them.
 */
export const theRoot = new Message({ ...message(rootId, 500, other, 'Where\n\n  shall   we meet? '), channel: channelId });

/** A reply to the root by `author`, at `at`. */
export function threadReply(id: string, at: number, fields: Partial<ThreadReplyFields> = {}): ThreadReply {
  // The spread order matters: the plain message comes first, then the thread's references replace
  // or extend it, and the caller's fields win over both. By default the parent is the root itself,
  // a direct reply; give another parent for a nested one.
  return new ThreadReply({
    ...message(id, at, other, `reply ${id}`),
    channel: channelId,
    root: rootId,
    parent: rootId,
    rootAuthor: other,
    parentAuthor: other,
    ...fields,
  });
}

/** The thread-reply event of `reply`. */
export const replyEvent = (reply: ThreadReply) =>
  event('threadReply', {
    channel: reply.channel,
    author: reply.author,
    content: reply.content,
    at: BigInt(reply.at),
    id: reply.id,
    root: reply.root,
    parent: reply.parent,
    rootAuthor: reply.rootAuthor,
    parentAuthor: reply.parentAuthor,
    quoteId: reply.quoteId,
    quoteAuthor: reply.quoteAuthor,
  });

/**
 * Adds the thread operations to the timeline's own fake object, so the feeds and mocks of that
 * world keep working with it. A sent reply comes back as mine at time 9000 with an id made from
 * its text, "sent-hi" for "hi", so sending equal texts gives equal ids.
 */
export function threadApi() {
  const world = timelineApi();
  // Returned as well, so a test can mark a thread as followed beforehand without notifying the
  // listeners.
  const followed = new Map<string, ThreadSubscription>();
  const listeners: (() => void)[] = [];
  const api = Object.assign(world.api, {
    isThreadSubscribed: vi.fn((c: string, ch: string, root: string) => followed.has(threadSubKey(c, ch, root))),
    subscribeThread: vi.fn(async (subscription: ThreadSubscription) => {
      // The map changes before the listeners run, so one that asks isThreadSubscribed at once gets
      // the new answer.
      followed.set(threadSubKey(subscription.community, subscription.channel, subscription.root), subscription);
      // Loops over a copy, because a listener may remove itself while running; in the live array
      // that would shift the next one out of its turn.
      for (const listener of [...listeners]) listener();
    }),
    unsubscribeThread: vi.fn(async (c: string, ch: string, root: string) => {
      // Removing a thread that is not followed changes nothing in the map, yet the listeners are
      // still told.
      followed.delete(threadSubKey(c, ch, root));
      for (const listener of [...listeners]) listener();
    }),
    addThreadSubsListener: vi.fn((listener: () => void) => void listeners.push(listener)),
    removeThreadSubsListener: vi.fn((listener: () => void) => void listeners.splice(listeners.indexOf(listener), 1)),
    setThreadReadMarker: vi.fn(async (_c: string, _ch: string, _root: string, _at: number) => {}),
    sendThreadReply: vi.fn(async (input: ThreadReplyInput) =>
      threadReply(`sent-${input.text}`, 9000, { author: me, content: input.text, quoteId: input.quoteId, quoteAuthor: input.quoteAuthor }),
    ),
  });
  return { ...world, api: api satisfies ThreadViewApi, followed, listeners };
}
