export { FamilyRoleLabels, FamilySheet } from './FamilySheet';
export { InvitationSheet } from './InvitationSheet';
export { FoodForm } from './FoodForm';
export { PetForm } from './PetForm';
export { PetsTab } from './PetsTab';
export { GrowthCalendarScreen } from './GrowthCalendarScreen';
export { GrowthRecordEditor } from './GrowthRecordEditor';
export { findRecordCategory, type RecordCategory, RecordCategoryTable } from './careCategories';
export { type CareEntry, mergeCareEntries } from './careEntries';
export {
  cancelVaccineReminder,
  exportVaccineCalendar,
  notificationIdFor,
  scheduleVaccineReminder,
} from './vaccineReminders';
export { PetField } from './PetField';
export { RelationField } from './RelationField';
