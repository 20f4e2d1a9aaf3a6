/** What other areas use of the app downloads. */
export { downloadRoutes } from './routes';
