export { FamilySheet } from './FamilySheet';
export { InvitationSheet } from './InvitationSheet';
export { PetForm } from './PetForm';
export { PetsTab } from './PetsTab';
export { GrowthCalendarScreen } from './GrowthCalendarScreen';
export { RecordCategoryTable } from './careCategories';
export { PetField } from './PetField';
export { RelationField } from './RelationField';
