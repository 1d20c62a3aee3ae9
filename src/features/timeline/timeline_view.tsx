/**
 * The screen of one channel: the list of its messages and thread activity,
 * the typing line and the composer. A thin reader of `TimelineViewState`,
 * which the shell gets anew for each community and channel by keying this
 * component with both.
 */
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Channel, Community, Message, Profile, Reaction, Role } from '../../api/models';
import type { TimelineData } from '../../data/timeline_repository';
import { useAppLocalizations, type AppLocalizations } from '../../l10n';
import { useDialogs } from '../../ui/dialogs';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { showProfileSheet } from '../account';
import { TimelineComposer, type ComposedSend } from '../composer';
import { showMessageActions } from '../message';
import { domScrollPort } from './dom_scroll_port';
import { formatDay, localDay, type TimelineItem } from './timeline_layout';
import { MessageRow, type MessageRowProps, type RowActions } from './timeline_message_row';
import { PinsBar, showPins } from './timeline_pins';
import { DividerRow, HighlightBox, OlderHeader, TypingRow } from './timeline_rows';
import { ThreadGroupRow, threadGroupUnread } from './timeline_thread_group_row';
import { typingLabel } from './timeline_typing';
import type { TimelineBlock } from './timeline_shown';
import { TimelineViewState, type ActionFailure, type TimelineOptions, type TimelineViewApi } from './timeline_view_state';

export interface TimelineViewProps {
  api: TimelineViewApi;
  community: Community;
  channel: Channel;
  /** Id of a message to open the channel at; empty for the newest messages. */
  anchorId: string;
  /** Epoch ms of the anchor message, 0 for none. */
  anchorAt: number;
  /** Joins by an invite card's link; its failure reaches the card. */
  onJoinInvite: (link: string) => Promise<void>;
  /** True when the user has joined the community with this id. */
  isJoinedCommunity: (communityId: string) => boolean;
  onOpenCommunity: (communityId: string) => Promise<void> | void;
  onOpenThread: (root: Message) => void;
  /** For tests and benchmarks: the clock and frame scheduler of the state. */
  options?: TimelineOptions;
}

export function TimelineView({ api, community, channel, anchorId, anchorAt, options, ...callbacks }: TimelineViewProps) {
  const [state] = useState(() => new TimelineViewState(api, { community, channel, anchorId, anchorAt }, options));
  useEffect(() => state.attach(), [state]);
  useEffect(() => state.setInputs({ community, channel, anchorId, anchorAt }), [state, community, channel, anchorId, anchorAt]);
  useChangeNotifier(state);

  const t = useAppLocalizations();
  const typing = typingLabel(t, state.typingNames);
  // The composer and the jump button stay as they are while the list changes.
  const send = useCallback((composed: ComposedSend) => state.send(composed), [state]);
  const cancelQuote = useCallback(() => state.cancelQuote(), [state]);
  const jumpToLatest = useCallback(() => void state.scrollToLatest(), [state]);
  const dialogs = useDialogs();
  const report = useFailureNotices();
  const openPins = useCallback(() => {
    void showPins(dialogs, state.pins, (pubkey) => state.displayName(pubkey)).then(async (unpinId) => {
      if (unpinId !== undefined) report(await state.unpinById(unpinId));
    });
  }, [state, dialogs, report]);
  const pinCount = state.pins.length;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="timeline-view">
      {pinCount > 0 && <PinsBar count={pinCount} onOpen={openPins} />}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ListPane state={state} callbacks={callbacks} />
        <JumpToBottom shown={state.showJumpToBottom} onJump={jumpToLatest} />
      </Box>
      {typing !== undefined && <TypingRow label={typing} />}
      <ShellComposer
        api={api}
        communityId={community.id}
        channelId={channel.id}
        channelName={channel.displayName}
        quote={state.quoting}
        quoteAuthorName={state.quoting ? state.displayName(state.quoting.author) : ''}
        onCancelQuote={cancelQuote}
        onSend={send}
        labelResolver={state.labelResolver}
      />
    </Box>
  );
}

// The composer stays as it is while the list changes: the timeline renders again at every slice of older rows.
const ShellComposer = memo(TimelineComposer<Message>);

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

type ShellCallbacks = Pick<TimelineViewProps, 'onJoinInvite' | 'isJoinedCommunity' | 'onOpenCommunity' | 'onOpenThread'>;

function ListPane({ state, callbacks }: { state: TimelineViewState; callbacks: ShellCallbacks }) {
  const t = useAppLocalizations();
  const pane = state.pane;
  switch (pane.kind) {
    case 'loading':
    case 'waiting':
      return (
        <Centred>
          <CircularProgress data-testid="timeline-progress" />
        </Centred>
      );
    case 'error':
      return (
        <Centred>
          <Typography variant="body2" color="error" data-testid="timeline-error">
            {pane.stream ? t.eventStreamError(pane.text) : pane.text}
          </Typography>
        </Centred>
      );
    case 'empty':
      return (
        <Centred>
          <Typography variant="body2" color="text.secondary" data-testid="timeline-empty">
            {t.noMessagesYet}
          </Typography>
        </Centred>
      );
    case 'list':
      return <MessageList state={state} callbacks={callbacks} />;
  }
}

/** Shows a failed message action as a notice, in the words of the current language. */
function useFailureNotices(): (failure: ActionFailure | undefined) => void {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const latest = useRef(t);
  useLayoutEffect(() => {
    latest.current = t;
  });
  return useCallback(
    (failure) => {
      if (!failure) return;
      const t = latest.current;
      const word = { react: t.reactFailed, pin: t.pinFailed, unpin: t.unpinFailed }[failure.action];
      dialogs.notice(word(failure.error));
    },
    [dialogs],
  );
}

/**
 * What the rows do, made once: the shell may hand new callbacks on every
 * render, and rows are memoised, so they call the latest ones through a ref.
 */
function useRowActions(state: TimelineViewState, callbacks: ShellCallbacks): RowActions {
  const dialogs = useDialogs();
  const report = useFailureNotices();
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  return useMemo(
    () => ({
      openThread: (root) => latest.current.onOpenThread(root),
      openProfile: (pubkey) =>
        void showProfileSheet(dialogs, { api: state.api, pubkey, profile: state.data?.profiles.get(pubkey), community: state.communityId }),
      toggleReaction: async (message, reaction) => report(await state.toggleReaction(message, reaction)),
      // The sheet shows the pin as it is when it opens; the toggle decides anew once it has closed.
      showActions: (message) =>
        void showMessageActions(dialogs, { emojis: message.emojis, pinned: state.isPinned(message.id), pinDisabled: state.pinChanging(message.id) }).then(
          async (action) => {
            if (action?.kind === 'react') report(await state.addReaction(message, action.option));
            else if (action?.kind === 'quote') state.startQuote(message);
            else if (action?.kind === 'pin') report(await state.togglePin(message));
          },
        ),
      jumpToQuote: (id) => state.jumpToQuote(id),
      referenceResolver: state.referenceResolver,
      labelResolver: state.labelResolver,
      joinInvite: (link) => latest.current.onJoinInvite(link),
      isJoinedCommunity: (id) => latest.current.isJoinedCommunity(id),
      openCommunity: (id) => latest.current.onOpenCommunity(id),
    }),
    [state, dialogs, report],
  );
}

function MessageList({ state, callbacks }: { state: TimelineViewState; callbacks: ShellCallbacks }) {
  const t = useAppLocalizations();
  const actions = useRowActions(state, callbacks);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!element) return;
    state.listPort = domScrollPort(element);
    const onScroll = () => state.onScroll();
    const onScrollEnd = () => state.onScrollEnd();
    element.addEventListener('scroll', onScroll, { passive: true });
    // Captured, so that scrolls inside rows end here too.
    element.addEventListener('scrollend', onScrollEnd, { capture: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd, { capture: true });
      state.listPort = undefined;
    };
  }, [state, element]);

  useEffect(() => {
    if (!element || !content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => state.onListResized());
    observer.observe(element);
    observer.observe(content);
    return () => observer.disconnect();
  }, [state, element, content]);

  const blocks = state.blocks;
  useLayoutEffect(() => state.onRowsCommitted(), [state, blocks]);
  const data = state.data;
  const today = localDay(Date.now()).getTime();
  const highlightKey = state.highlightKey;
  const readMarker = state.openedReadMarker;
  const quotesFetched = state.quotesFetched;
  const owner = state.community.owner;
  const channelId = state.channel.id;
  const context = useMemo<RowContext>(
    () => ({ state, data, actions, t, today, highlightKey, readMarker, quotesFetched, owner, channelId }),
    [state, data, actions, t, today, highlightKey, readMarker, quotesFetched, owner, channelId],
  );

  return (
    <Box
      ref={setElement}
      data-testid="timeline-list"
      // The position is corrected by hand when older rows are put in above.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none' }}
    >
      {/* A short conversation sits down by the composer, as chats do. */}
      <Box ref={setContent} sx={{ py: 1.5, minHeight: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        {state.showOlderHeader && <OlderHeader loading={state.loadingOlder} onLoad={() => void state.loadOlder()} />}
        {blocks.map((block) => (
          <RowBlock key={block.key} block={block} context={context} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Everything the rows read besides their items, as values: a new context
 * renders every block again, and rows that did not change skip.
 */
interface RowContext {
  readonly state: TimelineViewState;
  readonly data: TimelineData | undefined;
  readonly actions: RowActions;
  readonly t: AppLocalizations;
  /** Local midnight of today, for the day dividers. */
  readonly today: number;
  readonly highlightKey: string | undefined;
  readonly readMarker: number;
  /** What quoting rows show changes with it. */
  readonly quotesFetched: number;
  readonly owner: string;
  readonly channelId: string;
}

/**
 * Each block and each row in it contains its own layout and paint: rows put
 * in above move the blocks below as wholes, without the browser laying out,
 * updating or repainting each of their rows again.
 */
const BlockBox = styled('div')({ contain: 'layout paint', '& > *': { contain: 'layout paint' } });

/** A block renders only when its rows or the context change: a slice of older rows renders the blocks it adds. */
const RowBlock = memo(function RowBlock({ block, context }: { block: TimelineBlock; context: RowContext }) {
  return <BlockBox>{block.items.map((item) => rowOf(item, context))}</BlockBox>;
});

function rowOf(item: TimelineItem, { state, data, actions, t, today, highlightKey, readMarker, owner, channelId }: RowContext): ReactNode {
  const profiles = data?.profiles ?? noProfiles;
  switch (item.kind) {
    case 'day':
      return <DividerRow key={`day-${item.day.getTime()}`} label={formatDay(t, item.day, today)} />;
    case 'keyRotated':
      return <DividerRow key="key-rotated" label={t.keyRotated} testId="timeline-key-rotated" />;
    case 'group': {
      const { group } = item;
      return (
        <ThreadGroupRow
          key={`group-${group.rootId}-${group.replies[0]!.key}`}
          group={group}
          root={state.loadedMessage(group.rootId)}
          profiles={profiles}
          count={data?.threadCounts.get(group.rootId)}
          unread={threadGroupUnread(group, readMarker, state.api.activeAccount)}
          channelId={channelId}
          actions={actions}
        />
      );
    }
    case 'message': {
      const { message } = item;
      const quoted = message.quoteId === '' ? undefined : state.quoteOriginal(message.quoteId);
      return (
        <MessageItem
          key={`m-${message.key}`}
          rowElements={state.rowElements}
          highlighted={highlightKey === message.key}
          message={message}
          showHeader={item.showHeader}
          profile={profiles.get(message.author)}
          owner={owner}
          memberRoleIds={data?.memberRoles.get(message.author) ?? noRoleIds}
          roles={data?.roles ?? noRoles}
          quoted={quoted}
          quotedProfile={profiles.get(quoted?.author ?? message.quoteAuthor)}
          replies={data?.threadCounts.get(message.id) ?? 0}
          reactions={data?.reactions.get(message.id) ?? noReactions}
          actions={actions}
        />
      );
    }
  }
}

const noProfiles: ReadonlyMap<string, Profile> = new Map();
const noRoleIds: readonly string[] = [];
const noRoles: readonly Role[] = [];
const noReactions: readonly Reaction[] = [];

interface MessageItemProps extends MessageRowProps {
  rowElements: Map<string, HTMLElement>;
  highlighted: boolean;
}

/** A message row that registers its element for jumps, in the highlight box while it is the anchor. */
const MessageItem = memo(function MessageItem({ rowElements, highlighted, ...row }: MessageItemProps) {
  const key = row.message.key;
  const register = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) rowElements.set(key, element);
      else rowElements.delete(key);
    },
    [rowElements, key],
  );
  const content = <MessageRow {...row} />;
  return <div ref={register}>{highlighted ? <HighlightBox messageKey={key}>{content}</HighlightBox> : content}</div>;
});

const JumpToBottom = memo(function JumpToBottom({ shown, onJump }: { shown: boolean; onJump: () => void }) {
  const t = useAppLocalizations();
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        opacity: shown ? 1 : 0,
        transition: 'opacity 150ms ease-out',
        pointerEvents: shown ? 'auto' : 'none',
      }}
      aria-hidden={!shown}
    >
      <Tooltip title={t.jumpToLatest}>
        <Fab size="small" color="primary" aria-label={t.jumpToLatest} data-testid="timeline-jump-to-bottom" tabIndex={shown ? 0 : -1} onClick={onJump}>
          <KeyboardArrowDown />
        </Fab>
      </Tooltip>
    </Box>
  );
});
