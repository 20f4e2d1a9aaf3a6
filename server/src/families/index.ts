/** What other areas use of families. */
export { acceptInvitation, createFamily, leaveAllFamilies, renameFamily } from './store';
export { invitationRefusal, joinedFamilyOrThrow, looksLikeToken } from './rules';
