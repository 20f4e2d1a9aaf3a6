export { type AlbumBinding, DecoEditor, type DecoEditorProps, SocialText } from './DecoEditor';
export { default as DecoEditorPage, type DecoEditorPageProps } from './DecoEditorPage';
export {
  type EditorAction,
  type EditorState,
  InitialEditorState,
  exportEnabled,
  exportLongEdge,
  exportPixelRatio,
  reduceEditor,
  stageGeometry,
} from './editorState';
