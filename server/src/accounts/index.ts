/** What other areas use of accounts. */
export { currentUserRecord, findUserById, setAccountStatus } from './store';
