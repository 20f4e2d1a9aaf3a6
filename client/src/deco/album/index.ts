/** The photo album: on this device before sign-in, on the server after. */
export { type AlbumCursor, type AlbumListing, type AlbumPhoto, DefaultAlbumTitle } from './albumPhoto';
export {
  deleteAlbumPhoto,
  GuestPhotoMissingMessage,
  installGuestAlbumStore,
  listAlbumPhotos,
  loadAlbumPhotoData,
  makeAlbumPreview,
  PreviewEncodeFailedMessage,
  PreviewSurfaceFailedMessage,
  saveAlbumPhoto,
} from './album';
export { type GuestAlbumStore, type StoredAlbumPhoto } from './guestAlbum';
export {
  LocalAlbumDatabaseName,
  LocalAlbumOpenFailedMessage,
  LocalAlbumStore,
  LocalAlbumTransactionFailedMessage,
} from './localAlbumStore';
export { AlbumImage } from './AlbumImage';
export { AlbumScreen, type AlbumScreenProps } from './AlbumScreen';
