/**
 * TEMPORARY: plain stand-ins for screens that are built later, each with the
 * interface its real screen will have. Each one is replaced by its own
 * screen, and this folder goes away with the last of them.
 */
export { AdminScreen, type AdminScreenProps } from './admin_screen';
export { CallPanel, type CallPanelProps } from './call_panel';
export { CallSession } from './call_session';
export { DiscoverScreen, type DiscoverScreenProps } from './discover_screen';
export { DiscoverSection } from './discover_section';
export { DiscoverSectionList, type DiscoverSectionListProps } from './discover_section_list';
export { InboxList, type InboxListProps } from './inbox_list';
export { InboxScreen, type InboxScreenProps } from './inbox_screen';
export { MembersPanel, type MembersPanelProps } from './members_panel';
export { MembersScreen, type MembersScreenProps } from './members_screen';
export { ThreadView, type ThreadViewProps } from './thread_view';
export { TimelineView, type TimelineViewProps } from './timeline_view';
