/** The operator's console on the server. */
export { adminRoutes, reporterRoutes, systemAdminRoutes } from './routes';
export { auditedChange } from './store';
