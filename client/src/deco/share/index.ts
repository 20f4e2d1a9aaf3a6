export {
  DownloadReleaseMs,
  ShareCacheFolder,
  ShareCacheMaxAgeMs,
  ShareDialogTitle,
  SocialTargets,
  cleanShareCache,
  decoFileName,
  jpegBase64,
  savePhotoToDevice,
  shareImage,
  socialComposeAddress,
} from './share';
export { SocialSharePanel, type SocialSharePanelProps, SocialTextMaxLength } from './SocialSharePanel';
