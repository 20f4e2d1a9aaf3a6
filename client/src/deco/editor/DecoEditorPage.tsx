import { type AlbumPhoto, AlbumScreen, saveAlbumPhoto } from '../album';
import { type AlbumBinding, DecoEditor, type DecoEditorProps } from './DecoEditor';

export type DecoEditorPageProps = Omit<DecoEditorProps<AlbumPhoto>, 'album'>;

const album: AlbumBinding<AlbumPhoto> = { save: (jpeg) => saveAlbumPhoto(jpeg), Screen: AlbumScreen };

/** The editor as the shell hosts it, saving into the app's album. */
export default function DecoEditorPage(props: DecoEditorPageProps) {
  return <DecoEditor {...props} album={album} />;
}
