export { AdminScreen, type AdminScreenProps } from './admin_screen';
export { permissionBits, permissionLabel, permissionSummary, type PermissionBit } from './permission_bits';
