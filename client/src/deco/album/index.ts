/** The photo album: on this device before sign-in, on the server after. */
export { type AlbumPhoto } from './albumPhoto';
export { saveAlbumPhoto } from './album';
export { AlbumScreen } from './AlbumScreen';
