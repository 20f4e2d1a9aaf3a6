/** Notices: what the areas' writes tell the users they concern, and the routes that list them. */
export { inTransaction, notify, notifyFamily, notifyLike, notifyReview } from './store';
export { noticeRoutes } from './routes';
