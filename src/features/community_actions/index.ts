export { ShellCommunityActions } from './community_actions';
