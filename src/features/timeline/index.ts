export { TimelineView, type TimelineViewProps } from './timeline_view';
export { domScrollPort } from './dom_scroll_port';
export { firstRowBelowTop, nearEdgePx, TimelineScroller, type ScrollPort } from './timeline_scroller';
export { OlderHeader } from './timeline_rows';
