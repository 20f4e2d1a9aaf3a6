/** The shop portal: listings a user registered or manages, owner applications, announcements and events. */
export { ShopPortal } from './ShopPortal';
