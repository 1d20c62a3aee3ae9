/*
 * Renders a row inside the localizations provider and checks what it shows and which action a tap
 * calls. The actions are mocks, so a tap is judged by the calls they recorded. Thread groups come
 * from the real `layoutTimeline` instead of being written by hand, and the unread rule is tested
 * as a plain function, without rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Message, ThreadReply } from '../../api/models';
import { message, reply } from '../../data/testing/fake_api';
import { AppLocalizationsProvider } from '../../l10n';
import { layoutTimeline, type ThreadGroup } from './timeline_layout';
import { MessageRow, type MessageRowProps, type RowActions } from './timeline_message_row';
import { ThreadGroupRow, threadGroupUnread } from './timeline_thread_group_row';

afterEach(cleanup);

/**
 * New mocks on every call keep call counts from leaking between tests. `satisfies` checks them
 * against `RowActions` yet keeps the mock types, which reading `mock.calls` needs.
 */
function rowActions() {
  return {
    openThread: vi.fn(),
    openProfile: vi.fn(),
    toggleReaction: vi.fn(async () => {}),
    showActions: vi.fn(),
    jumpToQuote: vi.fn(),
    referenceResolver: vi.fn(async () => undefined),
    labelResolver: vi.fn(async () => undefined),
    joinInvite: vi.fn(async () => {}),
    isJoinedCommunity: vi.fn(() => false),
    openCommunity: vi.fn(),
  } satisfies RowActions;
}

/**
 * A test's props are spread last and so override the defaults. Leave `actions` out of them, or the
 * mocks returned here record nothing.
 */
function showRow(props: Partial<MessageRowProps> & { message: Message }, locale: 'en' | 'ja' = 'en') {
  const actions = rowActions();
  const all: MessageRowProps = { showHeader: true, owner: '', memberRoleIds: [], roles: [], replies: 0, reactions: [], actions, ...props };
  render(
    <AppLocalizationsProvider locale={locale}>
      <MessageRow {...all} />
    </AppLocalizationsProvider>,
  );
  return actions;
}

/**
 * No messages go in, so the replies' root counts as not loaded. Pass replies of one thread: only
 * the first group is returned.
 */
const groupOf = (replies: ThreadReply[]): ThreadGroup => {
  const [item] = layoutTimeline([], replies, 0).filter((i) => i.kind === 'group');
  return item!.group;
};

describe('MessageRow', () => {
  it.each([
    [0, 'en', undefined],
    [1, 'en', '1 reply'],
    [2, 'en', '2 replies'],
    [1, 'ja', '返信1件'],
    [2, 'ja', '返信2件'],
  ] as const)('with %i replies in %s shows the chip %s', (replies, locale, text) => {
    showRow({ message: message('root', 1000), replies }, locale);
    // Without replies the chip must be absent, not empty: a null query result becomes undefined
    // here, while an empty chip would give ''.
    expect(screen.queryByTestId('message-replies-root')?.textContent).toBe(text);
  });

  it('a tap on the replies chip or the face opens that alone, not the row as well', () => {
    const { openThread: onOpenThread, openProfile: onOpenProfile } = showRow({ message: message('root', 1000), replies: 1 });
    fireEvent.click(screen.getByTestId('message-replies-root'));
    fireEvent.click(screen.getByRole('button', { name: 'author' }));
    // A chip or face click that also reached the row would raise this count above one; the later
    // click on the row itself makes it two.
    expect(onOpenThread).toHaveBeenCalledTimes(1);
    expect(onOpenProfile).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('timeline-message'));
    expect(onOpenThread).toHaveBeenCalledTimes(2);
  });

  // Empty text falls back to the label, white space alone does not. `textContent` does not
  // collapse white space, so the single spaces expected last must already be in the DOM.
  it.each([
    ['an unknown quoted message', undefined, 'Quoted message'],
    ['a quoted message without text', message('orig', 1, 'a', ''), 'Quoted message'],
    ['a quoted message of white space alone', message('orig', 1, 'a', ' \n '), ''],
    ['a quoted message, its text on one line', message('orig', 1, 'a', 'the   original\ntext'), 'the original text'],
  ])('quotes %s as "%s"', (_, quoted, text) => {
    const quoting = new Message({ ...message('q', 5000), quoteId: 'orig', quoteAuthor: 'a'.repeat(64) });
    showRow({ message: quoting, quoted });
    expect(screen.getByTestId(`message-quote-${quoting.key}`).textContent).toBe(text);
  });
});

describe('ThreadGroupRow', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((x) => x.repeat(64)) as [string, string, string, string];
  const replyBy = (id: string, at: number, author: string) => new ThreadReply({ ...reply(id, 'gone', at), author });

  it('shows three faces and "+1" for replies by A, B, A, C, D, and opens the thread with a root made up from the group', () => {
    const group = groupOf([a, b, a, c, d].map((author, i) => replyBy(`r${i}`, 1000 + i, author)));
    const actions = rowActions();
    const onOpenThread = actions.openThread;
    render(
      <AppLocalizationsProvider locale="en">
        <ThreadGroupRow group={group} profiles={new Map()} unread={false} channelId="ch" actions={actions} />
      </AppLocalizationsProvider>,
    );
    const faces = screen.getByTestId('thread-faces');
    expect(faces.textContent).toBe('+1');
    // Five replies by four authors: three faces plus the "+1" box.
    expect(faces.children).toHaveLength(4);
    expect(screen.getByTestId('thread-aggregate-gone-r0').textContent).toContain('5');
    fireEvent.click(screen.getByTestId('thread-aggregate-gone-r0'));
    // The made-up root takes the time of `r0` and the root author that reply carries, not the
    // reply's own writer.
    expect(onOpenThread.mock.calls[0]![0]).toMatchObject({ id: 'gone', channel: 'ch', at: 1000, content: '', author: 'author' });
  });

  const by = (id: string, at: number, author: string) => new ThreadReply({ ...reply(id, 'root', at), author });

  // Only a strictly later reply is unread: 2000 against a marker of 2000 is read.
  it.each([
    ['the marker at the last reply', 2000, false],
    ['the marker a millisecond before it', 1999, true],
    ['a channel never read', 0, true],
  ])('is unread with %s: %s', (_, marker, unread) => {
    expect(threadGroupUnread(groupOf([by('r1', 1000, 'other'), by('r2', 2000, 'other')]), marker, 'me')).toBe(unread);
  });

  it("counts only others' replies: the user's own newer one leaves a read thread read", () => {
    // The last reply by someone else is at 1000, before the marker 1500; counting the user's own
    // at 2000 would make the thread unread.
    expect(threadGroupUnread(groupOf([by('r1', 1000, 'other'), by('r2', 2000, 'me')]), 1500, 'me')).toBe(false);
    expect(threadGroupUnread(groupOf([by('r1', 1000, 'me')]), 0, 'me')).toBe(false);
  });
});
