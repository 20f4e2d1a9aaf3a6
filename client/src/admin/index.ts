/** The operator's console at /admin; loaded as a chunk of its own, so only ever through a dynamic import. */
export { default as AdminConsole } from './AdminConsole';
