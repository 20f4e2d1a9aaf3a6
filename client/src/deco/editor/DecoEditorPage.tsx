import { useState } from 'react';

import { currentFamilyId, useScreenContext } from '../../foundation';
import { type AlbumPhoto, AlbumScreen, saveAlbumPhoto } from '../album';
import { EditorDraftStore, draftOwner } from '../draft';
import { type AlbumBinding, DecoEditor, type DecoEditorProps } from './DecoEditor';

export type DecoEditorPageProps = Omit<DecoEditorProps<AlbumPhoto>, 'album' | 'drafts'>;

const album: AlbumBinding<AlbumPhoto> = { save: (jpeg) => saveAlbumPhoto(jpeg), Screen: AlbumScreen };

/**
 * The editor as the shell hosts it, saving into the app's album and keeping its draft for the signed-in
 * user in the current family (the shell opens the editor afresh whenever either changes).
 */
export default function DecoEditorPage(props: DecoEditorPageProps) {
  const { user } = useScreenContext();
  const [drafts] = useState(() => EditorDraftStore.open(draftOwner(user?.id ?? null, currentFamilyId())));
  return <DecoEditor {...props} album={album} drafts={drafts} />;
}
