/** What other areas use of the community timeline. */
export { postPhotoRule } from './mediaRule';
export { communityRoutes, type DeletedAsPost } from './routes';
export { communityViewer, type CommunityViewer, publishedTo, shownReviewStatus } from './rules';
export { createPost, forgetCommunityContent, setHidden, setReviewStatus } from './store';
