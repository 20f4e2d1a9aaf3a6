/** What other areas use of the family's data download. */
export { exportRoutes } from './routes';
