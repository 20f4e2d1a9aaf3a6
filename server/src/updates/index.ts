/** Signed interface bundles: the phones' update checks and downloads, and the operator's uploads. */
export { updateRoutes } from './routes';
