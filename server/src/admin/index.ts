/** The operator's console on the server. */
export { adminRoutes, reporterRoutes, systemAdminRoutes } from './routes';
export { adminPlaceRoutes } from './placeRoutes';
export { adminFamilyDataRoutes } from './familyDataRoutes';
export { auditedChange } from './store';
