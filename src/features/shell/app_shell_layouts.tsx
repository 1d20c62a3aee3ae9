/**
 * The community layouts of the shell. Wide: the list pane, the content with
 * its header, and the members column. Narrow: a two-page pager of the list
 * pane and the content, with an open thread laid over the timeline, which
 * stays built underneath.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Forum from '@mui/icons-material/ForumOutlined';
import Lock from '@mui/icons-material/Lock';
import People from '@mui/icons-material/People';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Tag from '@mui/icons-material/Tag';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo } from 'react';
import type { Channel, Community, Message } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { CallPanel } from '../call';
import { MembersPanel } from '../members';
import { ChannelSidebar } from '../sidebar';
import { ThreadView } from '../thread';
import { TimelineView } from '../timeline';
import { ContentColumn, ListPane, NarrowPager, WideRow, type ShellProps } from './app_shell_frame';
import { ThreadSwipe } from './app_shell_thread_swipe';
import { threadTitle } from './app_shell_thread_title';

const headerHeight = 52;
const membersWidth = 240;

interface CommunityProps extends ShellProps {
  community: Community;
}

/**
 * The two forms are different component types, so a change of `wide` unmounts one tree and mounts
 * the other. What must outlive that, such as the channel and the open thread, is read from the
 * shell and not kept in component state.
 */
export function CommunityLayout({ shell, community, wide }: CommunityProps & { wide: boolean }) {
  return wide ? <WideCommunity shell={shell} community={community} /> : <NarrowCommunity shell={shell} community={community} />;
}

function WorkspacePane({ shell, community, wide }: CommunityProps & { wide: boolean }) {
  return (
    <ListPane shell={shell} rail={{ selected: community }} wide={wide}>
      <Sidebar shell={shell} community={community} wide={wide} />
    </ListPane>
  );
}

/**
 * The members column is keyed by the community, so a switch mounts a new panel instead of reusing
 * one that holds the previous community's state.
 */
function WideCommunity({ shell, community }: CommunityProps) {
  return (
    <WideRow pane={<WorkspacePane shell={shell} community={community} wide />}>
      <ContentColumn>
        <ContentHeader shell={shell} community={community} />
        <ShellCallPanel shell={shell} community={community} />
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <WideBody shell={shell} community={community} />
        </Box>
      </ContentColumn>
      {shell.showMembers && (
        <>
          <Divider orientation="vertical" flexItem />
          <Box key={community.id} sx={{ width: membersWidth, flexShrink: 0, height: '100%' }}>
            <MembersPanel api={shell.api} community={community} />
          </Box>
        </>
      )}
    </WideRow>
  );
}

/**
 * The pager can be swiped only while no thread is open. With one open, the swipe belongs to
 * ThreadSwipe, whose dismissal closes the thread, and the pager must not take it for a page
 * change.
 */
function NarrowCommunity({ shell, community }: CommunityProps) {
  return (
    <NarrowPager
      shell={shell}
      swipeable={shell.thread === undefined}
      list={<WorkspacePane shell={shell} community={community} wide={false} />}
      content={<NarrowContent shell={shell} community={community} />}
    />
  );
}

/** The thread takes the timeline's place. */
function WideBody({ shell, community }: CommunityProps) {
  const channel = shell.channel;
  // There is no channel while the community waits for its channel list; onChannelsLoaded then
  // picks one and the timeline replaces the spinner. This check comes first because a thread needs
  // the channel too.
  if (!channel) return <CentredProgress />;
  // Returning the thread here unmounts the timeline, which then no longer follows the channel.
  // That is why closeThread refreshes the messages on a wide screen and not on a narrow one.
  if (shell.thread) return <ShellThread shell={shell} community={community} channel={channel} root={shell.thread} />;
  return <ShellTimeline shell={shell} community={community} channel={channel} />;
}

/**
 * The timeline is rendered whether or not a thread is open, with the thread as a sibling after it,
 * so closing the thread uncovers the same mounted timeline. The swipe wrapper's key names
 * community, channel and root, which gives another thread a fresh wrapper instead of one already
 * swiped. The back button uses narrowBack: it closes an open thread first and moves to the list
 * only when there is none.
 */
function NarrowContent({ shell, community }: CommunityProps) {
  const t = useAppLocalizations();
  const channel = shell.channel;
  const root = shell.thread;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ height: headerHeight, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5 }}>
        <IconButton onClick={shell.narrowBack} aria-label={t.back} data-testid="narrow-back">
          <ArrowBack />
        </IconButton>
        <Box sx={{ width: 4, flexShrink: 0 }} />
        {root && <Forum sx={{ fontSize: 18, mr: 1, color: 'text.secondary' }} />}
        <HeaderTitle shell={shell} />
        {channel && <CallToggle shell={shell} community={community} channel={channel} />}
        <Tooltip title={t.members}>
          <IconButton onClick={shell.openMembers} aria-label={t.members} data-testid="narrow-members">
            <PeopleOutlined />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <ShellCallPanel shell={shell} community={community} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {channel ? (
          <>
            <ShellTimeline shell={shell} community={community} channel={channel} />
            {root && (
              <ThreadSwipe
                key={`thread-swipe-${community.id}/${channel.id}/${root.id}`}
                testId={`thread-swipe-${community.id}/${channel.id}/${root.id}`}
                onDismissed={shell.closeThread}
              >
                <ShellThread shell={shell} community={community} channel={channel} root={root} />
              </ThreadSwipe>
            )}
          </>
        ) : (
          <CentredProgress />
        )}
      </Box>
    </Box>
  );
}

function ContentHeader({ shell, community }: CommunityProps) {
  const t = useAppLocalizations();
  const channel = shell.channel;
  const root = shell.thread;
  const iconSx = { fontSize: 18, color: 'text.secondary', flexShrink: 0 };
  let icon = null;
  // An open thread wins over the channel, whose icon otherwise tells private from public. With
  // neither, icon stays null and the spacer after it is left out too.
  if (root) icon = <Forum sx={iconSx} />;
  else if (channel) icon = channel.isPrivate ? <Lock sx={iconSx} /> : <Tag sx={iconSx} />;
  return (
    <>
      <Box sx={{ height: headerHeight, flexShrink: 0, display: 'flex', alignItems: 'center', pl: root ? 0.5 : 2, pr: 0.5 }}>
        {root && (
          <Tooltip title={t.closeThread}>
            <IconButton onClick={shell.closeThread} aria-label={t.closeThread} data-testid="thread-close">
              <ArrowBack />
            </IconButton>
          </Tooltip>
        )}
        {icon}
        {icon && <Box sx={{ width: 8, flexShrink: 0 }} />}
        <HeaderTitle shell={shell} />
        {channel && <CallToggle shell={shell} community={community} channel={channel} />}
        <Tooltip title={t.members}>
          <IconButton onClick={shell.toggleMembers} aria-label={t.members} aria-pressed={shell.showMembers}>
            {shell.showMembers ? <People /> : <PeopleOutlined />}
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
    </>
  );
}

/** The thread's title, the channel's name, or "Select a channel". */
function HeaderTitle({ shell }: ShellProps) {
  const t = useAppLocalizations();
  const root = shell.thread;
  // A thread's title is built from its root message. Without a thread, the fallback covers a
  // missing channel only as far as `??` reaches: an empty display name is not replaced and shows
  // as an empty title.
  const title = root ? threadTitle(root.content, t.originalMessageDeleted) : (shell.channel?.displayName ?? t.selectChannel);
  return (
    <Typography variant="subtitle1" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 500 }} data-testid="content-title">
      {title}
    </Typography>
  );
}

function CallToggle({ shell, community, channel }: CommunityProps & { channel: Channel }) {
  const t = useAppLocalizations();
  // Asked for this community and channel, not for a call in general. Label, icon and action all
  // follow this one value, so the button cannot say one thing and do another.
  const inCall = shell.inCallFor(community, channel);
  const label = inCall ? t.leaveCall : t.call;
  return (
    <Tooltip title={label}>
      <IconButton onClick={inCall ? shell.leaveCall : shell.openCall} aria-label={label} data-testid="call-toggle">
        {inCall ? <CallEnd color="error" /> : <Call />}
      </IconButton>
    </Tooltip>
  );
}

function ShellCallPanel({ shell, community }: CommunityProps) {
  const session = shell.callSession;
  // callSession may be set while another channel is shown, so the session alone is not enough.
  // Returning null unmounts the panel, and coming back to the call's channel mounts it anew with
  // the shell's session.
  if (!session || !shell.inCallFor(community, shell.channel)) return null;
  return <CallPanel key={`call-${community.id}/${session.channel.id}`} session={session} />;
}

/**
 * The key gives each channel its own timeline instance. The anchor is not part of it, so a mention
 * in the channel already shown reaches the mounted timeline as changed anchorId and anchorAt
 * props.
 */
function ShellTimeline({ shell, community, channel }: CommunityProps & { channel: Channel }) {
  return (
    <TimelineView
      key={`${community.id}/${channel.id}`}
      api={shell.api}
      community={community}
      channel={channel}
      anchorId={shell.focusMessageId}
      anchorAt={shell.focusAt}
      onJoinInvite={shell.joinInviteFromCard}
      isJoinedCommunity={shell.isJoined}
      onOpenCommunity={shell.openCommunity}
      onOpenThread={shell.openThread}
    />
  );
}

/** Keyed by its thread, so another thread never shows the previous one's state. */
function ShellThread({ shell, community, channel, root }: CommunityProps & { channel: Channel; root: Message }) {
  return (
    <ThreadView
      key={`thread-${community.id}/${channel.id}/${root.id}`}
      api={shell.api}
      community={community}
      channel={channel}
      root={root}
    />
  );
}

/** The channel sidebar of the shown community, keyed by it, with its reports bound to it. */
function Sidebar({ shell, community, wide }: CommunityProps & { wide: boolean }) {
  const id = community.id;
  // Binding the id lets a late report still name the community it was loaded for. A list for `a`
  // that arrives after a switch to `b` is then dropped by the shell instead of choosing a channel
  // in `b`. useCallback keeps the function the same until the shell or the id changes.
  const onChannelsLoaded = useCallback((channels: readonly Channel[]) => shell.onChannelsLoaded(id, channels), [shell, id]);
  const onUnreadChanged = useCallback((unread: boolean) => shell.setCommunityUnread(id, unread), [shell, id]);
  // A new set only when the ids change, so the sidebar sees a stable input.
  const mentionKey = [...shell.mentionMarks.channels].sort().join('\n');
  // Ids b2 and b1 sort to the same key whichever was added first, so the memo returns the very
  // same Set. The empty key needs its own case: splitting an empty string gives one empty id, not
  // none.
  const mentionChannelIds = useMemo(() => new Set(mentionKey === '' ? [] : mentionKey.split('\n')), [mentionKey]);
  // On a wide screen selectChannel shows even the current channel again, which closes its thread.
  // On a narrow one openChannel leaves the current channel and its thread alone and only brings
  // the content page into view.
  return (
    <ChannelSidebar
      key={id}
      api={shell.api}
      community={community}
      selectedChannelId={shell.channel?.id}
      onSelectChannel={wide ? shell.selectChannel : shell.openChannel}
      onOpenThread={shell.openThreadFromList}
      openThreadRootId={shell.thread?.id}
      onOpenCall={shell.openCallFor}
      onChannelsLoaded={onChannelsLoaded}
      onUnreadChanged={onUnreadChanged}
      mentionChannelIds={mentionChannelIds}
      onManage={shell.openManage}
      onInvite={shell.invitePeople}
      onMembers={shell.openMembers}
      onLeave={shell.leaveCommunity}
    />
  );
}

function CentredProgress() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
