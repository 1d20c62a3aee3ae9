export { CallPanel, type CallPanelProps } from './call_panel';
export { CallSession } from './call_session';
export { CallStatusBar } from './call_status_bar';
