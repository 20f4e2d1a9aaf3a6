/** What other areas use of pets, foods, growth records and vaccines. */
export { careRoutes } from './routes';
export { petPhotoRule } from './mediaRule';
export { recordRoutes } from './recordRoutes';
export { calendarFeedRoutes } from './calendarFeedRoutes';
export { isRealDate } from './fields';
export { foodBody, petBody } from './fields';
export { recordBody, vaccineBody } from './recordFields';
export { checkPet, checkRecord, checkVaccine } from './plausible';
export { withPet } from './petWrites';
export { createFood, createPet, deleteFood, deletePet, findPet, foodsOf, petsOf, updateFood, updatePet } from './store';
export {
  createRecord,
  createVaccine,
  deleteRecord,
  deleteVaccine,
  recordsOf,
  updateRecord,
  updateVaccine,
  vaccinesOf,
} from './recordStore';
