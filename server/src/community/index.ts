/** What other areas use of the community timeline. */
export { postPhotoRule } from './mediaRule';
export { communityRoutes } from './routes';
export { communityViewer, type CommunityViewer, publishedTo, shownReviewStatus, visibleTo } from './rules';
export { forgetCommunityContent, setHidden, setReviewStatus } from './store';
