/** What other areas use of families. */
export { familyRoutes } from './routes';
export { acceptInvitation, createFamily, leaveAllFamilies, renameFamily } from './store';
export { invitationRefusal, joinedFamilyOrThrow, looksLikeToken } from './rules';
