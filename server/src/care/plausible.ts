import { EARLIEST_DATE, latestPlanDate, latestRecordDate, PAST_ONLY_CATEGORIES } from '../../../contract/careBounds';
import { CARE_CATEGORY_NAMES } from '../../../contract/records';
import { badRequest } from '../http/errors';
import { latestToday } from '../http/today';
import type { PetInput } from './fields';
import type { RecordInput, VaccineInput } from './recordFields';

const TOO_EARLY = '1900年1月1日より前の日付は入力できません。';
const PLAN_TOO_FAR = '予定の日付が先すぎます。3年以内の日付を入力してください。';

/** A birthday that has not yet come cannot be true. */
export function checkPet(pet: PetInput, now: Date): void {
  if (pet.birthday === '') return;
  if (pet.birthday < EARLIEST_DATE) throw badRequest(TOO_EARLY);
  if (pet.birthday > latestToday(now)) throw badRequest('お誕生日に未来の日付は入力できません。');
}

/** Measurements and injuries happened on or before today; plans reach a few years ahead at most. */
export function checkRecord(record: RecordInput, now: Date): void {
  if (record.date < EARLIEST_DATE) throw badRequest(TOO_EARLY);
  const today = latestToday(now);
  if (record.date <= latestRecordDate(record.category, today)) return;
  if (!PAST_ONLY_CATEGORIES.includes(record.category)) throw badRequest(PLAN_TOO_FAR);
  throw badRequest(`${CARE_CATEGORY_NAMES[record.category].label}の記録に未来の日付は入力できません。`);
}

/** A vaccine is planned up to a few years ahead and given on or before today. */
export function checkVaccine(vaccine: VaccineInput, now: Date): void {
  const today = latestToday(now);
  if (vaccine.due_date < EARLIEST_DATE) throw badRequest(TOO_EARLY);
  if (vaccine.due_date > latestPlanDate(today)) throw badRequest(PLAN_TOO_FAR);
  if (vaccine.completed_date === '') return;
  if (vaccine.completed_date < EARLIEST_DATE) throw badRequest(TOO_EARLY);
  if (vaccine.completed_date > today) throw badRequest('接種した日に未来の日付は入力できません。');
}
