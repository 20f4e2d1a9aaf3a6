/** The shop portal: listings a user registered or manages, owner applications, announcements and events. */
export { ShopAnnouncementSheet } from './ShopAnnouncementSheet';
export { ShopPortal, type ShopPortalProps } from './ShopPortal';
export { claimStatusLabel, listingStateLabel, OwnerClaimStatusLabels } from './shopRules';
