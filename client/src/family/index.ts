export { FamilyRoleLabels, FamilySheet } from './FamilySheet';
export { InvitationSheet } from './InvitationSheet';
