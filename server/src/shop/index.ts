/** What other areas use of the shop portal. */
export { shopRoutes } from './routes';
