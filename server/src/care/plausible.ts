import { EARLIEST_DATE, latestPlanDate, latestRecordDate } from '../../../contract/careBounds';
import type { GrowthRecordCategory } from '../../../contract/records';
import { badRequest } from '../http/errors';
import type { PetInput } from './fields';
import type { RecordInput, VaccineInput } from './recordFields';

const HOURS_AHEAD_OF_UTC = 14;

/**
 * The latest calendar date that has already begun somewhere (UTC+14). "Today" is the user's local
 * date, which the server cannot know; no user's today is later than this one.
 */
export function latestToday(now: Date): string {
  return new Date(now.getTime() + HOURS_AHEAD_OF_UTC * 60 * 60 * 1000).toISOString().slice(0, 10);
}

const TOO_EARLY = '1900年1月1日より前の日付は入力できません。';
const PLAN_TOO_FAR = '予定の日付が先すぎます。3年以内の日付を入力してください。';
const HAPPENED_LABELS: Partial<Record<GrowthRecordCategory, string>> = {
  weight: '体重',
  height: '体高',
  condition: 'けが・体調',
};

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
  const happened = HAPPENED_LABELS[record.category];
  throw badRequest(happened ? `${happened}の記録に未来の日付は入力できません。` : PLAN_TOO_FAR);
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
