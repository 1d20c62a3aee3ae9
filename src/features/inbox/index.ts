export { InboxList, type InboxListProps } from './inbox_list';
export { InboxScreen, type InboxScreenProps } from './inbox_screen';
export { InboxPaneHeader, type InboxPaneHeaderProps } from './inbox_pane_header';
