import { describe, expect, it } from 'vitest';

import { auditLabel, formatJapanTime } from './auditLabels';

describe('audit labels and times', () => {
  it.each([
    ['mobile-ui', 'アプリUI'],
    ['publish', 'アプリUI配信'],
    ['review', '通報対応'],
    // Written by the server for claim decisions; without a label the operator would read the raw key.
    ['place_claim', 'オーナー申請'],
    ['archive', 'archive'],
    ['constructor', 'constructor'],
  ])('labels %s as %s', (value, label) => {
    expect(auditLabel(value)).toBe(label);
  });

  it('writes times in Japan time without leading zeros on the hour', () => {
    expect(formatJapanTime('2026-11-18T15:00:00Z')).toBe('2026/11/19 0:00:00');
    expect(formatJapanTime('2026-01-04T23:05:09Z')).toBe('2026/1/5 8:05:09');
  });
});
