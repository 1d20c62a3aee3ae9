export { ChannelSidebar } from './channel_sidebar';
