export { AccountBar } from './account_bar';
export { AccountMenu, type AccountMenuChoice } from './account_menu';
export { ProfileView, showProfileSheet } from './profile_view';
