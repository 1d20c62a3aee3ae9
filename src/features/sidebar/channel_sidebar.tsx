/**
 * The column of one community's channels, with the followed threads under
 * each channel and the people in each channel's call. The shell keys it by
 * the community id, so another community always gets a fresh sidebar.
 */
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Channel, Community, Message } from '../../api/models';
import type { VelmoraApi } from '../../api/velmora_api';
import { useAppLocalizations } from '../../l10n';
import { CommunityBanner } from '../../ui/community_banner';
import { useDialogs } from '../../ui/dialogs';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { ChannelSidebarActions } from './channel_sidebar_actions';
import { ChannelSidebarBody } from './channel_sidebar_body';
import { ChannelSidebarHeader } from './channel_sidebar_header';
import { ChannelSidebarState, type SidebarInputs } from './channel_sidebar_state';
import { ConnectivityBanner } from './connectivity_banner';

export interface ChannelSidebarProps {
  api: VelmoraApi;
  /** The community shown; the sidebar never switches to another one. */
  community: Community;
  /** The channel selected in the shell; it is never marked unread. */
  selectedChannelId?: string;
  /** A channel row was tapped. */
  onSelectChannel: (channel: Channel) => void;
  /** A followed-thread row was tapped; the message is the thread's root. */
  onOpenThread: (channel: Channel, root: Message) => void;
  /** Root id of the thread open in the shell; its replies never mark it. */
  openThreadRootId?: string;
  /** The Join call button of a channel with people in its call was pressed. */
  onOpenCall: (channel: Channel) => void;
  /** The channel list after every successful load (the same list may come more than once). */
  onChannelsLoaded: (channels: readonly Channel[]) => void;
  /** Whether this community has unread channels now; false while it is muted here. */
  onUnreadChanged: (unread: boolean) => void;
  /** Ids of this community's channels that hold unread mentions. */
  mentionChannelIds: ReadonlySet<string>;
  /** Community menu: "Community settings". */
  onManage: () => void;
  /** Community menu: "Invite people". */
  onInvite: () => void;
  /** Community menu: "Moderation". */
  onMembers: () => void;
  /** Community menu: "Leave community". */
  onLeave: () => void;
}

export const communityBannerHeight = 96;

function inputsOf(props: ChannelSidebarProps): SidebarInputs {
  return {
    community: props.community,
    selectedChannelId: props.selectedChannelId,
    openThreadRootId: props.openThreadRootId,
    onChannelsLoaded: props.onChannelsLoaded,
    onUnreadChanged: props.onUnreadChanged,
  };
}

export function ChannelSidebar(props: ChannelSidebarProps) {
  const { community } = props;
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const ui = useRef({ t, dialogs });
  const [sidebar] = useState(() => new ChannelSidebarState(props.api, inputsOf(props)));
  const [actions] = useState(
    () => new ChannelSidebarActions(sidebar, { notice: (text) => ui.current.dialogs.notice(text), texts: () => ui.current.t }),
  );
  // Before paint, so a newly selected channel never shows its old mark.
  useLayoutEffect(() => {
    ui.current = { t, dialogs };
    sidebar.setInputs(inputsOf(props));
  });
  useEffect(() => sidebar.attach(), [sidebar]);
  const state = useChangeNotifier(sidebar, (s) => s.state);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, minWidth: 0 }} data-testid="channel-sidebar">
      {community.banner && <CommunityBanner community={community} height={communityBannerHeight} />}
      <ChannelSidebarHeader
        community={community}
        droppedEvents={state.droppedEvents}
        muted={state.muted}
        canMarkRead={state.channels.length > 0}
        onMarkRead={() => void actions.markAllRead()}
        onManage={props.onManage}
        onInvite={props.onInvite}
        onMembers={props.onMembers}
        onToggleMute={() => sidebar.toggleMute()}
        onLeave={props.onLeave}
        onSync={() => void actions.syncNow()}
        syncing={state.syncing > 0}
      />
      <ConnectivityBanner status={state.status} onReconnect={() => void actions.reconnect()} reconnecting={state.reconnecting} />
      <ChannelSidebarBody props={props} sidebar={sidebar} actions={actions} state={state} t={t} dialogs={dialogs} />
    </Box>
  );
}
