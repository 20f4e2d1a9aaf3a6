/** What other areas use of accounts. */
export { accountRoutes } from './routes';
export { currentUserRecord, findUserById, setAccountStatus } from './store';
export { hashPassword, passwordMatches, spendPasswordCheck } from './passwords';
