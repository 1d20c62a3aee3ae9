export { AdminScreen, type AdminScreenProps } from './admin_screen';
