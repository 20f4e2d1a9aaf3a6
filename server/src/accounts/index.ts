/** What other areas use of accounts. */
export { accountRoutes } from './routes';
export { type AccountCleanUp, findUserById, setAccountStatus } from './store';
export { hashPassword, passwordMatches, spendPasswordCheck } from './passwords';
