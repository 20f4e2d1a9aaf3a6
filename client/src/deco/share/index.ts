export { shareImage } from './share';
export { SocialSharePanel } from './SocialSharePanel';
