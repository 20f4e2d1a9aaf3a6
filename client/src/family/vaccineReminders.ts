import type { Vaccine } from '../../../contract/records';
import { calendarFileName, dateParts, vaccineCalendarText } from '../../../contract/vaccineCalendar';
import { UserMessageError } from '../foundation';
import { platform } from '../platform';

export const BROWSER_REMINDER_TEXT = 'ブラウザでは「カレンダーへ追加」をご利用ください。';
export const ALREADY_GIVEN_TEXT = '接種済みの予定です。次回の予定を登録してください。';
export const TOO_LATE_TEXT = '前日の9時を過ぎています。次の予定で通知を設定できます。';
export const PERMISSION_TEXT = '端末の設定で通知を許可してください。';

export { escapeCalendarText, vaccineCalendarText } from '../../../contract/vaccineCalendar';

const CALENDAR_SHARE_TITLE = '予防接種をカレンダーに追加';
const DOWNLOAD_RELEASE_MS = 30000;

/**
 * The device notification id of a vaccine: a 31-bit hash of its id text, so that every device finds the
 * same reminder without keeping a list. Each code point adds its first UTF-16 unit (the high surrogate
 * above U+FFFF), h = h × 31 + unit in signed 32 bits; the sign bit is cleared at the end.
 */
export function notificationIdFor(vaccineId: string): number {
  let h = 0;
  for (const character of vaccineId) {
    h = (Math.imul(h, 31) + character.charCodeAt(0)) | 0;
  }
  return h & 0x7fffffff;
}

/** 9:00 local time on the day before the due date; the Date arithmetic carries across month and year ends. */
export function reminderMoment(dueDate: string): Date {
  const [year, month, day] = dateParts(dueDate);
  const moment = new Date(year, month, day - 1, 9, 0, 0, 0);
  moment.setFullYear(year, month, day - 1);
  return moment;
}

export async function scheduleVaccineReminder(vaccine: Vaccine, now: Date = new Date()): Promise<void> {
  if (!platform.identity.isNative()) throw new UserMessageError(BROWSER_REMINDER_TEXT);
  if (vaccine.completed_date) throw new UserMessageError(ALREADY_GIVEN_TEXT);
  const at = reminderMoment(vaccine.due_date);
  if (at.getTime() <= now.getTime()) throw new UserMessageError(TOO_LATE_TEXT);
  if ((await platform.notifications.requestPermission()) !== 'granted') throw new UserMessageError(PERMISSION_TEXT);
  const clinic = vaccine.clinic ?? '';
  await platform.notifications.schedule({
    id: notificationIdFor(vaccine.id),
    title: `${vaccine.pet_name}の予防接種は明日です`,
    body: clinic !== '' ? `${vaccine.name}・${clinic}` : vaccine.name,
    at,
  });
}

/** Removes the vaccine's reminder from this phone; a browser has none. Callers ignore its failures. */
export async function cancelVaccineReminder(vaccineId: string): Promise<void> {
  if (!platform.identity.isNative()) return;
  await platform.notifications.cancel([notificationIdFor(vaccineId)]);
}

/** Hands the calendar file to the phone's share sheet, or to the browser's downloads. */
export async function exportVaccineCalendar(vaccine: Vaccine, now: Date = new Date()): Promise<void> {
  const text = vaccineCalendarText(vaccine, now);
  const fileName = calendarFileName(vaccine.id);
  if (platform.identity.isNative()) {
    const { uri } = await platform.cacheFiles.write({ path: fileName, data: text, encoding: 'utf8' });
    // Closing the share sheet is the user's choice, not a failure: the file was made either way.
    await platform.share.shareFiles({ uris: [uri], dialogTitle: CALENDAR_SHARE_TITLE });
    return;
  }
  await platform.downloads.offer({
    data: new Blob([text], { type: 'text/calendar;charset=utf-8' }),
    fileName,
    releaseAfterMs: DOWNLOAD_RELEASE_MS,
  });
}
