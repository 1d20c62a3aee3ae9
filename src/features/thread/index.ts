export { ThreadView, type ThreadViewProps } from './thread_view';
