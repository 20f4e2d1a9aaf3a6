const NOT_SET = '未登録';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The device-local calendar date as YYYY-MM-DD. */
export function todayLocalDate(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/**
 * A YYYY-MM-DD date as a long Japanese date (2026年11月18日). The date is read as noon local time so
 * that no time zone or daylight-saving shift moves it to a neighbouring day. Empty or unreadable dates
 * give "未登録".
 */
export function formatDisplayDate(date?: string | null): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  if (!match) return NOT_SET;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = new Date(year, month - 1, day, 12, 0, 0, 0);
  // Years below 100 would otherwise be taken as 19xx.
  noon.setFullYear(year, month - 1, day);
  if (Number.isNaN(noon.getTime())) return NOT_SET;
  return `${noon.getFullYear()}年${noon.getMonth() + 1}月${noon.getDate()}日`;
}
