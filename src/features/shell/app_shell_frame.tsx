/**
 * The frame every layout of the shell shares: the list pane (rail, list,
 * account bar), the wide row with its fixed-width pane, and the narrow
 * two-page pager over the shell's one pager state.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import type { Community } from '../../api/models';
import { SnappyPager } from '../../ui/snappy_pager';
import { AccountBar } from '../account';
import { CallStatusBar } from '../call';
import { CommunityRail, railWidth } from '../rail';
import type { AppShellController } from './app_shell_controller';

/** The list pane's width on the wide layout: the rail, a divider and a 280-px list. */
const listWidth = 280;
const paneWidth = railWidth + 1 + listWidth;

export interface ShellProps {
  shell: AppShellController;
}

export interface RailChoice {
  /** The community to mark active; none in the inbox and discovery layouts. */
  readonly selected?: Community;
  readonly inbox?: boolean;
  readonly discover?: boolean;
}

/** The rail, built from the shell's state. */
function ShellRail({ shell, selected, inbox = false, discover = false }: ShellProps & RailChoice) {
  return (
    <CommunityRail
      communities={shell.communities}
      selected={selected}
      inboxSelected={inbox}
      discoverSelected={discover}
      inboxUnread={shell.inboxUnread}
      unreadIds={shell.unreadCommunityIds}
      mentionIds={shell.mentionMarks.communities}
      onSelect={shell.selectCommunity}
      onInbox={shell.selectInbox}
      onDiscover={shell.selectDiscover}
      onAdd={shell.openAddCommunity}
      onReorder={shell.onReorderCommunities}
    />
  );
}

export interface ListPaneProps extends ShellProps {
  rail: RailChoice;
  wide: boolean;
  children: ReactNode;
}

/** A row of the rail, a divider and the list (280 px wide, or the rest of the row when narrow); under it the call's status and the account bar. */
export function ListPane({ shell, rail, wide, children }: ListPaneProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: wide ? paneWidth : '100%', flexShrink: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <ShellRail shell={shell} {...rail} />
        <Divider orientation="vertical" flexItem />
        <Box sx={{ width: wide ? listWidth : undefined, flex: wide ? 'none' : 1, minWidth: 0, height: '100%' }}>{children}</Box>
      </Box>
      <Divider />
      <CallStatusBar session={shell.callSession} onGoToCall={shell.goToCall} onLeave={shell.leaveCall} />
      <AccountBar
        pubkey={shell.api.activeAccount}
        profile={shell.accountProfile}
        onOpenMenu={shell.openAccountMenu}
        onOpenSettings={shell.openSettings}
      />
    </Box>
  );
}

/** The wide arrangement: the list pane, a divider, and the filling content. */
export function WideRow({ pane, children }: { pane: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', height: '100%' }}>
      {pane}
      <Divider orientation="vertical" flexItem />
      {children}
    </Box>
  );
}

export interface NarrowPagerProps extends ShellProps {
  /** False while a thread is open: the pages cannot be swiped. */
  swipeable?: boolean;
  list: ReactNode;
  content: ReactNode;
}

/** The narrow arrangement: page 0 the list pane, page 1 the content; both stay built. */
export function NarrowPager({ shell, swipeable = true, list, content }: NarrowPagerProps) {
  return (
    <SnappyPager ref={shell.attachPager} page={shell.narrowPage} onPageChange={shell.onNarrowPageChanged} swipeable={swipeable}>
      {list}
      {content}
    </SnappyPager>
  );
}

/** The filling column right of the divider. */
export function ContentColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>{children}</Box>;
}
