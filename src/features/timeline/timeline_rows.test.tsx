import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Message, ThreadReply } from '../../api/models';
import { message, openPage, reply } from '../../data/testing/fake_api';
import { VelmoraData } from '../../data/velmora_data';
import { AppLocalizationsProvider } from '../../l10n';
import { theChannel, theCommunity, timelineApi } from '../testing/timeline_fixtures';
import { layoutTimeline } from './timeline_layout';
import { MessageRow } from './timeline_message_row';
import { ThreadGroupRow } from './timeline_thread_group_row';
import { TimelineViewState } from './timeline_view_state';

afterEach(() => {
  cleanup();
  VelmoraData.clear();
});

const replyBy = (id: string, root: string, at: number, author: string) => new ThreadReply({ ...reply(id, root, at), author });

async function stateWith(fields: Parameters<typeof openPage>[0], readMarker = 0, prepare: (api: ReturnType<typeof timelineApi>['api']) => void = () => {}) {
  const { api } = timelineApi();
  prepare(api);
  api.openChannel.mockResolvedValue(openPage(fields));
  api.readMarker.mockReturnValue(readMarker);
  await VelmoraData.of(api).timelines.refreshMessages(theCommunity.id, theChannel.id, false);
  const state = new TimelineViewState(api, { community: theCommunity, channel: theChannel, anchorId: '', anchorAt: 0 });
  state.attach();
  return { api, state };
}

function show(node: React.ReactNode, locale: 'en' | 'ja' = 'en') {
  return render(<AppLocalizationsProvider locale={locale}>{node}</AppLocalizationsProvider>);
}

describe('MessageRow', () => {
  it.each([
    [0, 'en', undefined],
    [1, 'en', '1 reply'],
    [2, 'en', '2 replies'],
    [1, 'ja', '返信1件'],
    [2, 'ja', '返信2件'],
  ] as const)('with %i replies in %s shows the chip %s', async (count, locale, text) => {
    const root = message('root', 1000);
    const { state } = await stateWith({ messages: [root], threadReplies: Array.from({ length: count }, (_, i) => reply(`r${i}`, 'root', 2000 + i)) });
    show(<MessageRow state={state} message={root} showHeader onOpenThread={() => {}} onOpenProfile={() => {}} />, locale);
    const chip = screen.queryByTestId('message-replies-root');
    expect(chip?.textContent).toBe(text);
  });

  it('a tap on the replies chip or the face opens that alone, not the row as well', async () => {
    const root = message('root', 1000);
    const { state } = await stateWith({ messages: [root], threadReplies: [reply('r', 'root', 2000)] });
    const onOpenThread = vi.fn();
    const onOpenProfile = vi.fn();
    show(<MessageRow state={state} message={root} showHeader onOpenThread={onOpenThread} onOpenProfile={onOpenProfile} />);
    fireEvent.click(screen.getByTestId('message-replies-root'));
    fireEvent.click(screen.getByRole('button', { name: 'author' }));
    expect(onOpenThread).toHaveBeenCalledTimes(1);
    expect(onOpenProfile).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('timeline-message'));
    expect(onOpenThread).toHaveBeenCalledTimes(2);
  });

  it('quotes an unknown message as "Quoted message" under the quoted author, then by its text once fetched', async () => {
    const quoting = new Message({ ...message('q', 5000), quoteId: 'orig', quoteAuthor: 'a'.repeat(64) });
    let release!: (m: Message) => void;
    const { state } = await stateWith({ messages: [quoting] }, 0, (api) => api.messageById.mockReturnValue(new Promise((resolve) => (release = resolve))));
    const view = show(<MessageRow state={state} message={quoting} showHeader onOpenThread={() => {}} onOpenProfile={() => {}} />);
    expect(screen.getByTestId(`message-quote-${quoting.key}`).textContent).toBe('Quoted message');
    release(message('orig', 100, 'a'.repeat(64), 'the   original\ntext'));
    await vi.waitFor(() => expect(state.quoteOriginal('orig')).toBeDefined());
    view.rerender(
      <AppLocalizationsProvider locale="en">
        <MessageRow state={state} message={quoting} showHeader onOpenThread={() => {}} onOpenProfile={() => {}} />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByTestId(`message-quote-${quoting.key}`).textContent).toBe('the original text');
  });
});

describe('ThreadGroupRow', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((x) => x.repeat(64)) as [string, string, string, string];

  it('shows three faces and "+1" for replies by A, B, A, C, D, and opens the thread with a made-up root when it is not loaded', async () => {
    const replies = [a, b, a, c, d].map((author, i) => replyBy(`r${i}`, 'gone', 1000 + i, author));
    const { state } = await stateWith({ threadReplies: replies });
    const onOpenThread = vi.fn();
    const [item] = layoutTimeline([], state.data!.threadReplies, 0).filter((i) => i.kind === 'group');
    show(<ThreadGroupRow state={state} group={item!.group} onOpenThread={onOpenThread} />);
    const faces = screen.getByTestId('thread-faces');
    expect(faces.textContent).toBe('+1');
    expect(faces.children).toHaveLength(4);
    fireEvent.click(screen.getByTestId('thread-aggregate-gone-r0'));
    expect(onOpenThread.mock.calls[0]![0]).toMatchObject({ id: 'gone', at: 1000, content: '' });
  });

  it.each([
    ['no dot when the marker stood at the last reply', 2000, false],
    ['a dot when it stood a millisecond before', 1999, true],
    ['a dot when the channel was never read', 0, true],
  ])('%s', async (_, marker, dot) => {
    const { state } = await stateWith({ messages: [message('root', 500)], threadReplies: [reply('r1', 'root', 1000), reply('r2', 'root', 2000)] }, marker);
    const [item] = state.items.filter((i) => i.kind === 'group');
    show(<ThreadGroupRow state={state} group={item!.group} onOpenThread={() => {}} />);
    expect(screen.queryByTestId('thread-unread-root') !== null).toBe(dot);
  });
});
