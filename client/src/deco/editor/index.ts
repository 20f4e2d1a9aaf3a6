export { default as DecoEditorPage } from './DecoEditorPage';
