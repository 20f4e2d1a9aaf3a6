/** What other areas use of families. */
export { acceptInvitation, createFamily, leaveAllFamilies } from './store';
export { invitationRefusal, joinedFamilyOrThrow, looksLikeToken } from './rules';
