/** The sidebar's list area: a spinner, an error, the empty state, or the reorderable channel list. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import type { Channel, ThreadSubscription } from '../../api/models';
import type { AppLocalizations } from '../../l10n';
import type { ChannelSidebarProps } from './channel_sidebar';
import type { ChannelSidebarActions } from './channel_sidebar_actions';
import {
  askChannelEdit,
  askNewChannelName,
  chooseChannelAction,
  confirmChannelDelete,
  type ChannelAction,
} from './channel_sidebar_dialogs';
import type { Dialogs } from '../../ui/dialogs';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { ReorderableList } from '../../ui/reorderable_list';
import { ChannelRow, NewChannelRow, ThreadRow } from './channel_sidebar_rows';
import { awaitingChannels, threadKey, threadsOf, type ChannelSidebarState, type SidebarState } from './channel_sidebar_state';

/**
 * Picked from ChannelSidebarProps so that the names and types follow it when it changes.
 */
type SidebarCallbacks = Pick<
  ChannelSidebarProps,
  'selectedChannelId' | 'openThreadRootId' | 'mentionChannelIds' | 'onSelectChannel' | 'onOpenCall' | 'onOpenThread'
>;

export interface ChannelSidebarBodyProps {
  props: SidebarCallbacks;
  /**
   * Used here for reloading and for the followed threads; the rest of what is drawn comes from
   * `state`.
   */
  sidebar: ChannelSidebarState;
  /**
   * Carries out what the user decided, after the dialogs in this component have given an answer.
   */
  actions: ChannelSidebarActions;
  state: SidebarState;
  t: AppLocalizations;
  dialogs: Dialogs;
}

/**
 * The order of the checks sets the priority: spinner, then error, then empty state, then list.
 * `useRef` stands above the early returns because React needs the same hooks in the same order on
 * every render; a new hook has to go up there too.
 */
export function ChannelSidebarBody({ props, sidebar, actions, state, t, dialogs }: ChannelSidebarBodyProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // An empty list that is still being fetched again counts as loading, so the empty state appears
  // only once the automatic retries are used up.
  if (state.loading || awaitingChannels(state)) {
    return (
      <Centered>
        <CircularProgress size={28} />
      </Centered>
    );
  }
  // This replaces a list that is already loaded as well. A stream failure is wrapped in a
  // localized sentence, while a load failure shows its text as it is.
  if (state.error) {
    return <Centered>{state.error.kind === 'stream' ? t.eventStreamError(state.error.text) : state.error.text}</Centered>;
  }
  // Shared by the empty state and the row below the list. An undefined name means cancelled or
  // blank, and then nothing is created.
  const create = async () => {
    const name = await askNewChannelName(dialogs, t);
    if (name !== undefined) await actions.createChannel(name);
  };
  // A community left without channels keeps a way to make one.
  if (state.channels.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 1 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', px: 2 }}>{t.noChannels}</Typography>
        <Box sx={{ alignSelf: 'center' }}>
          <NewChannelRow onCreate={() => void create()} />
        </Box>
      </Box>
    );
  }

  const followed = sidebar.followedThreads;
  const { muted, unreadChannels, unreadThreads, voiceParticipants } = state;

  // The test is on the change object and not on its name, so a saved but empty name still goes
  // through.
  const edit = async (channel: Channel) => {
    const change = await askChannelEdit(dialogs, t, channel);
    if (change) await actions.editChannel(channel, change.name, change.isPrivate);
  };
  const remove = async (channel: Channel) => {
    if (await confirmChannelDelete(dialogs, t, channel)) await actions.deleteChannel(channel);
  };
  // The Record type demands a handler for each ChannelAction, so a new action does not compile
  // until it is handled here.
  const run: Record<ChannelAction, (channel: Channel) => Promise<void>> = { edit, delete: remove };
  // The long-press route. It ends in the same `edit` and `remove` that the row's own menu calls
  // directly.
  const showActions = async (channel: Channel) => {
    const action = await chooseChannelAction(dialogs, t);
    if (action) await run[action](channel);
  };
  const openThread = (channel: Channel, thread: ThreadSubscription) => void actions.openThread(channel, thread, props.onOpenThread);
  // Compares by object identity, so the channel must come from the same `state.channels` array
  // that the list renders.
  const index = (channel: Channel) => state.channels.indexOf(channel);

  // One ref serves both wrappers: PullToRefresh receives it, and the list reads it through a
  // function because `current` is still null during the first render.
  return (
    <PullToRefresh onRefresh={() => sidebar.reload()} scrollRef={scroller}>
      <Box sx={{ py: 1 }}>
        <ReorderableList
          items={state.channels}
          itemKey={(channel) => channel.id}
          blockTestId={(channel) => `reorder-${channel.id}`}
          onReorder={(from, to) => void actions.reorder(from, to)}
          onHandleLongPress={(channel) => void showActions(channel)}
          scrollContainer={() => scroller.current}
          renderItem={(channel, handle) => {
            // A selected channel shows no mention badge, and muting hides both badge and unread
            // mark. The marks themselves stay in `state`, so they are back as soon as muting ends.
            const selected = channel.id === props.selectedChannelId;
            // The channel and its threads form one list item, so the thread rows belong to the
            // channel's block. Thread marks are looked up by channel id and root together, because
            // the same root can be followed in two channels.
            return (
              <>
                <ChannelRow
                  channel={channel}
                  unread={!muted && unreadChannels.has(channel.id)}
                  selected={selected}
                  mention={!muted && !selected && props.mentionChannelIds.has(channel.id)}
                  present={voiceParticipants.get(channel.id) ?? []}
                  handle={handle}
                  onSelect={() => props.onSelectChannel(channel)}
                  onOpenCall={() => props.onOpenCall(channel)}
                  onEdit={() => void edit(channel)}
                  onDelete={() => void remove(channel)}
                  onActions={() => void showActions(channel)}
                  onMove={(delta) => {
                    // With three channels, moving the first one down gives 0 to 1 and is carried
                    // out; moving it up gives -1, and moving the last one down gives 3, and both
                    // are ignored.
                    const from = index(channel);
                    const to = from + delta;
                    if (to >= 0 && to < state.channels.length) void actions.reorder(from, to);
                  }}
                />
                {threadsOf(followed, channel.id).map((thread) => (
                  <ThreadRow
                    key={thread.root}
                    thread={thread}
                    unread={!muted && unreadThreads.has(threadKey(channel.id, thread.root))}
                    active={thread.root === props.openThreadRootId}
                    onOpen={() => openThread(channel, thread)}
                  />
                ))}
              </>
            );
          }}
        />
        <NewChannelRow onCreate={() => void create()} />
      </Box>
    </PullToRefresh>
  );
}

/**
 * Plain text gets the secondary colour and may break inside long words, so a long error cannot
 * widen the sidebar. Other children, such as the spinner, are placed unchanged.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
      {typeof children === 'string' ? (
        <Typography sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>{children}</Typography>
      ) : (
        children
      )}
    </Box>
  );
}
