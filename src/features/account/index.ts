export { AccountBar } from './account_bar';
export { AccountMenu, type AccountMenuChoice } from './account_menu';
export { showProfileSheet } from './profile_view';
