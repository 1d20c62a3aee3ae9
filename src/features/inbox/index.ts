export { InboxList, type InboxListProps } from './inbox_list';
export { InboxScreen, type InboxScreenProps } from './inbox_screen';
