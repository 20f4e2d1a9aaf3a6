/** What other areas use of the community timeline. */
export { postPhotoRule } from './mediaRule';
export { communityRoutes } from './routes';
export { communityViewer, shownReviewStatus } from './rules';
export { forgetCommunityContent, setHidden, setReviewStatus } from './store';
