/** The deco editor's draft on the device: kept while editing, deleted at sign-out. */
import { createEditorDrafts, indexedDraftRecords } from './draftStore';

export { type DraftEdit, type DraftHandle, type DraftPhoto, draftOwner } from './draftStore';

/** This browser's drafts; without an object database nothing is kept and there is never a draft. */
export const EditorDraftStore = createEditorDrafts(
  (globalThis.indexedDB as IDBFactory | undefined) === undefined ? null : indexedDraftRecords(),
);

/** At sign-out and when a session ends: no account's photo stays on the device. */
export function forgetEditorDrafts(): Promise<void> {
  return EditorDraftStore.forgetAccounts();
}
