export { MembersPanel, type MembersPanelProps } from './members_panel';
export { MembersScreen, type MembersScreenProps } from './members_screen';
