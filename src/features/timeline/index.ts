export { TimelineView, type TimelineViewProps } from './timeline_view';
