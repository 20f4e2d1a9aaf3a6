/** The community timeline: the home screen, post cards, the composer, comments and the post menu. */
export { CommentsSheet } from './CommentsSheet';
export { HomeScreen, type HomeScreenProps } from './HomeScreen';
export { PostCard } from './PostCard';
export { PostComposerSheet } from './PostComposerSheet';
export { PostMenuSheet, type PostMenuPost } from './PostMenuSheet';
export { type LinkedPlace, PostPlacePicker } from './PostPlacePicker';
export { isOwnPost, postDisplayName, reviewLabel, shareText, TimelineFeeds } from './postRules';
