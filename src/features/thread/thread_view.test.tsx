/*
 * Renders the whole thread screen against a fake facade and checks what a reader sees and which
 * calls his taps cause. Each test goes through `show`, which queues the first page of replies,
 * mounts the view with its localisation and overlay hosts, and lets the first load finish.
 * Elements are found by test id, with reply rows and quotes named by the reply's key, and the
 * texts are compared in English and Japanese. Facade calls that should fail are set up after
 * `show`, so that they meet the tap and not the first load.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Message, ThreadReplyPage } from '../../api/models';
import { AppLocalizationsProvider, type LocaleName } from '../../l10n';
import { OverlayHost } from '../../ui/overlay_host';
import { theRoot, threadApi, threadReply } from '../testing/thread_fixtures';
import { other, theChannel, theCommunity } from '../testing/timeline_fixtures';
import { ThreadView } from './thread_view';

// Unmounts the view after each test; a screen left behind would make the lookups by test id find
// two matches.
afterEach(cleanup);

/**
 * Mounts a thread with the given first page and returns the fake world, so that a test can inspect
 * or prepare facade calls.
 */
async function show({ replies = [] as ReturnType<typeof threadReply>[], more = false, root = theRoot, locale = 'en' as LocaleName } = {}) {
  const world = threadApi();
  // Must be queued before the render, because the view asks for its replies as soon as it is
  // mounted.
  world.api.threadReplies.mockResolvedValueOnce(new ThreadReplyPage({ replies, more }));
  render(
    <AppLocalizationsProvider locale={locale}>
      <OverlayHost>
        <ThreadView api={world.api} community={theCommunity} channel={theChannel} root={root} />
      </OverlayHost>
    </AppLocalizationsProvider>,
  );
  // Gives the resolved promises of the first load a turn inside `act`, so the tests start with the
  // replies on screen instead of the progress ring.
  await act(async () => {});
  return world;
}

/**
 * Replies r0 to r11 at times 1000 to 1011; the slice of one serves the singular forms.
 */
const twelve = Array.from({ length: 12 }, (_, i) => threadReply(`r${i}`, 1000 + i));

describe('ThreadView', () => {
  // Zero, one and twelve replies cover the plural forms of the count. An `undefined` in the fifth
  // column means the empty notice must not be there at all.
  it.each([
    ['en', [], '0 comments', 'Subscribe', 'No replies yet', 'Reply in thread'],
    ['en', twelve.slice(0, 1), '1 comment', 'Subscribe', undefined, 'Reply in thread'],
    ['en', twelve, '12 comments', 'Subscribe', undefined, 'Reply in thread'],
    ['ja', [], '0件のコメント', '購読', 'まだ返信はありません', 'スレッドに返信'],
    ['ja', twelve.slice(0, 1), '1件のコメント', '購読', undefined, 'スレッドに返信'],
  ] as const)('in %s with %# replies the header and the list read as they should', async (locale, replies, count, follow, empty, hint) => {
    await show({ replies: [...replies], locale });
    expect(screen.getByTestId('thread-comment-count').textContent).toBe(count);
    expect(screen.getByTestId('thread-subscribe').textContent).toBe(follow);
    if (empty) expect(screen.getByTestId('thread-empty').textContent).toBe(empty);
    else expect(screen.queryByTestId('thread-empty')).toBeNull();
    expect(screen.getByTestId('thread-input').getAttribute('aria-placeholder')).toBe(hint);
    // The composer of a thread offers no attach button.
    expect(screen.queryByTestId('timeline-attach')).toBeNull();
  });

  it('shows "→ @" only for a reply to another reply, and the quote fallback until the quoted message is known', async () => {
    // Its parent is neither empty nor the root, which is what makes the row name the person
    // answered.
    const toReply = threadReply('b', 20, { parent: 'a', parentAuthor: 'f'.repeat(64) });
    const quoting = threadReply('c', 30, { quoteId: 'q', quoteAuthor: other });
    // Reply d has an empty parent and counts as an answer to the root, so like a it gets no arrow
    // line.
    const world = await show({ replies: [threadReply('a', 10), toReply, quoting, threadReply('d', 40, { parent: '' })] });
    expect(screen.queryByTestId(`thread-parent-${threadReply('a', 10).key}`)).toBeNull();
    expect(screen.queryByTestId(`thread-parent-${threadReply('d', 40).key}`)).toBeNull();
    expect(screen.getByTestId(`thread-parent-${toReply.key}`).textContent).toMatch(/^→ @\S+$/);
    expect(world.api.messageById).toHaveBeenCalledWith(theCommunity.id, theChannel.id, 'q');
    expect(within(screen.getByTestId(`thread-quote-${quoting.key}`)).getByText('Quoted message')).toBeTruthy();
  });

  it('says a root without author and content was deleted', async () => {
    // Both fields are emptied, since the notice needs both to be empty.
    await show({ root: new Message({ ...theRoot, author: '', content: '' }) });
    expect(within(screen.getByTestId('thread-root')).getByText('The original message was deleted')).toBeTruthy();
  });

  it('follows and unfollows with the button, and shows the paging row while older replies exist', async () => {
    const world = await show({ replies: [threadReply('a', 10)], more: true });
    expect(screen.getByTestId('thread-load-older').textContent).toBe('Load older messages');
    const user = userEvent.setup();
    await user.click(screen.getByTestId('thread-subscribe'));
    expect(screen.getByTestId('thread-subscribe').textContent).toBe('Subscribed');
    // Checks the facade's side as well, so that a button which only changed its label would fail
    // here.
    expect(world.followed.size).toBe(1);
    await user.click(screen.getByTestId('thread-subscribe'));
    expect(screen.getByTestId('thread-subscribe').textContent).toBe('Subscribe');
  });

  it('tells of a failed follow and shows what the facade holds', async () => {
    const world = await show();
    // Only the next call is refused. The button must then keep the label for what the facade
    // holds, and not show a follow that did not happen.
    world.api.subscribeThread.mockRejectedValueOnce(new Error('refused'));
    await userEvent.setup().click(screen.getByTestId('thread-subscribe'));
    expect(await screen.findByText('Subscribe failed: Exception: refused')).toBeTruthy();
    expect(screen.getByTestId('thread-subscribe').textContent).toBe('Subscribe');
  });

  it('opens the shared actions sheet on a reply, and Quote shows the preview above the field', async () => {
    const replies = [threadReply('a', 10)];
    await show({ replies });
    const user = userEvent.setup();
    await user.click(screen.getByTestId(`thread-reply-${replies[0]!.key}`));
    expect(await screen.findByTestId('message-actions-sheet')).toBeTruthy();
    // The sheet is the one shared with other messages, but for a reply it offers no pinning.
    expect(screen.queryByTestId('sheet-pin')).toBeNull();
    await user.click(screen.getByTestId('sheet-quote'));
    expect(await screen.findByTestId('thread-quote-preview')).toBeTruthy();
    expect(screen.getByTestId('thread-quote-preview').textContent).toContain('reply a');
    await user.click(screen.getByTestId('thread-quote-cancel'));
    expect(screen.queryByTestId('thread-quote-preview')).toBeNull();
  });

  it('reacts from the sheet to the reply', async () => {
    const replies = [threadReply('a', 10)];
    const world = await show({ replies });
    const user = userEvent.setup();
    await user.click(screen.getByTestId(`thread-reply-${replies[0]!.key}`));
    await user.click(await screen.findByTestId('sheet-reaction-\u{1F525}'));
    // The reaction is sent only after the sheet has closed with its answer, so the call may come a
    // little later than the click.
    await vi.waitFor(() =>
      expect(world.api.sendReaction).toHaveBeenCalledWith(expect.objectContaining({ content: '\u{1F525}', target: 'a', targetAuthor: other })),
    );
  });
});
