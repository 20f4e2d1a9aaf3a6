/** The application shell: header, navigation, sheets and the screens it hosts, chosen by page address. */
export { AppShell } from './AppShell';
export { isAdminPath } from './deepLinks';
