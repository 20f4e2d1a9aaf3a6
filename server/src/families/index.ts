/** What other areas use of families. */
export { createFamily, leaveAllFamilies } from './store';
