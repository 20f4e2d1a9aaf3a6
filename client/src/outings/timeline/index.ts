/** The community timeline: the home screen, post cards, the composer, comments and the post menu. */
export { HomeScreen } from './HomeScreen';
export { PostMenuSheet } from './PostMenuSheet';
export { shareText } from './postRules';
