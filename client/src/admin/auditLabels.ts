/** Labels of the audit log's target types and actions; a value outside the table is shown unchanged. */
export const AuditLabels: Readonly<Record<string, string>> = {
  moderate: '公開前確認',
  comment: 'コメント',
  update: '編集',
  create: '追加',
  delete: '削除',
  review: '通報対応',
  visibility: '投稿の表示変更',
  publish: 'アプリUI配信',
  user: 'ユーザー',
  report: '通報',
  post: '投稿',
  pets: 'ペット',
  records: '成長記録',
  vaccines: 'ワクチン',
  foods: 'フード',
  families: '家族',
  place: '施設',
  place_photo: '施設の写真',
  place_claim: 'オーナー申請',
  'mobile-ui': 'アプリUI',
};

export function auditLabel(value: string): string {
  return Object.hasOwn(AuditLabels, value) ? AuditLabels[value] : value;
}

const japanTime = new Intl.DateTimeFormat('ja-JP', {
  timeZone: 'Asia/Tokyo',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A date-time as Japan reads it: 2026/11/19 0:00:00. */
export function formatJapanTime(iso: string): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : japanTime.format(time);
}

const localTime = new Intl.DateTimeFormat('ja-JP', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A date-time in the device's own time zone, in the same numeric form. */
export function formatLocalTime(iso: string): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : localTime.format(time);
}
