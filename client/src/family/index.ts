export { FamilyRoleLabels, FamilySheet } from './FamilySheet';
export { InvitationSheet } from './InvitationSheet';
export { FoodForm } from './FoodForm';
export { PetForm } from './PetForm';
export { PetsTab } from './PetsTab';
