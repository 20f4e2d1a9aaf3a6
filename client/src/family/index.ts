export { RecordCategoryTable } from './careCategories';
export { PetField } from './PetField';
export { RelationField } from './RelationField';
