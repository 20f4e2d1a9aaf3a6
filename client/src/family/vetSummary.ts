import type { GrowthRecord, Vaccine } from '../../../contract/records';
import { dateParts } from '../../../contract/vaccineCalendar';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The first day of the three months that end today: the same day three calendar months back, or that
 * month's last day when it is shorter (three months before 31 May is 28 or 29 February).
 */
export function threeMonthsBefore(today: string): string {
  const [year, month, day] = dateParts(today);
  const target = new Date(year, month - 3, 1, 12);
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0, 12).getDate();
  return `${pad(target.getFullYear(), 4)}-${pad(target.getMonth() + 1, 2)}-${pad(Math.min(day, lastDay), 2)}`;
}

/** The pet's entries of the last three months, clinic visits first, each group newest first. */
export function recentRecords(records: readonly GrowthRecord[], petId: string, today: string): GrowthRecord[] {
  const from = threeMonthsBefore(today);
  const clinicFirst = (record: GrowthRecord) => (record.category === 'clinic' ? 0 : 1);
  return records
    .filter((record) => record.pet_id === petId && record.date >= from && record.date <= today)
    .sort((a, b) => clinicFirst(a) - clinicFirst(b) || b.date.localeCompare(a.date));
}

/** The pet's vaccinations: given ones newest first, then the plans soonest first. */
export function vaccinesOfPet(vaccines: readonly Vaccine[], petId: string): { given: Vaccine[]; planned: Vaccine[] } {
  const own = vaccines.filter((vaccine) => vaccine.pet_id === petId);
  return {
    given: own
      .filter((vaccine) => vaccine.completed_date !== '')
      .sort((a, b) => b.completed_date.localeCompare(a.completed_date)),
    planned: own
      .filter((vaccine) => vaccine.completed_date === '')
      .sort((a, b) => a.due_date.localeCompare(b.due_date)),
  };
}
