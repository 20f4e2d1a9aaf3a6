/** What other areas use of the postal look-up: the same route under another path and guard. */
export { postalAddressRoutes } from './routes';
