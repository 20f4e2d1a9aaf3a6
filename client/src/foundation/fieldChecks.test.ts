/*
 * Checks the refusal text for one field value at a time, from rules written by hand, so no form or
 * control is involved. Each row gives a case name, a rule and the expected message, where the
 * empty text means the value is accepted. The first failing check decides the message, so a row
 * also fixes which check comes before another.
 */
import { describe, expect, it } from 'vitest';

import { type FieldRule, fieldProblem } from './fieldChecks';

/**
 * Passed in as the current day so that results do not depend on the clock. A limit equal to it is
 * worded as 今日, while 2031-05-03 is written out as a date.
 */
const TODAY = '2026-05-03';

describe('fieldProblem', () => {
  // Blank values end the checks early: an optional empty text never reaches its minimum length,
  // yet badInput is tested before blankness, so an unreadable optional number is still refused.
  // Three spaces count as a filled password and meet a minimum of 3. For steps, 4.125 with step
  // 0.01 is 412.5 steps and is refused, while 4.13 is 413 within the rounding tolerance. A step of
  // "any" skips that check.
  it.each<[string, FieldRule, string]>([
    ['an empty required text', { kind: 'text', value: '', required: true }, '入力してください。'],
    ['a required text of spaces only', { kind: 'text', value: '  　', required: true }, '入力してください。'],
    ['a password of spaces, taken as typed', { kind: 'password', value: '   ', required: true, minLength: 3 }, ''],
    ['an empty optional text with a minimum length', { kind: 'text', value: '', required: false, minLength: 8 }, ''],
    [
      'a short new password',
      { kind: 'password', value: 'abc', required: true, minLength: 8 },
      '8文字以上で入力してください。',
    ],
    [
      'a text longer than its field',
      { kind: 'text', value: 'あ'.repeat(41), required: true, maxLength: 40 },
      '40文字以内で入力してください。',
    ],
    [
      'an address without a domain',
      { kind: 'email', value: 'mochi@', required: true },
      'メールアドレスの形式で入力してください。',
    ],
    ['an address', { kind: 'email', value: 'mochi@example.jp', required: true }, ''],
    [
      'a web address without a scheme',
      { kind: 'url', value: 'example.jp', required: false },
      'URLの形式で入力してください。',
    ],
    [
      'a web address off its pattern, in the field’s own words',
      {
        kind: 'url',
        value: 'http://example.jp',
        required: false,
        pattern: 'https://.*',
        patternText: 'https:// で始まるURLを入力してください。',
      },
      'https:// で始まるURLを入力してください。',
    ],
    [
      'a web address on its pattern',
      { kind: 'url', value: 'https://example.jp', required: false, pattern: 'https://.*' },
      '',
    ],
    ['an unchosen required select', { kind: 'select', value: '', required: true }, '選んでください。'],
    [
      'an unticked consent',
      { kind: 'checkbox', value: 'on', required: true, checked: false },
      'チェックを入れてください。',
    ],
    ['a ticked consent', { kind: 'checkbox', value: 'on', required: true, checked: true }, ''],
    [
      'a measurement of 0',
      { kind: 'number', value: '0', required: true, min: '0.001', step: 'any' },
      '0.001以上の数値を入力してください。',
    ],
    [
      'a negative measurement',
      { kind: 'number', value: '-2', required: true, min: '0.001', step: 'any' },
      '0.001以上の数値を入力してください。',
    ],
    [
      'a measurement with many decimals',
      { kind: 'number', value: '0.0015', required: true, min: '0.001', step: 'any' },
      '',
    ],
    [
      'a weight above the largest',
      { kind: 'number', value: '99999', required: false, min: '0', max: '200' },
      '200以下の数値を入力してください。',
    ],
    [
      'a weight with three decimals',
      { kind: 'number', value: '4.125', required: false, min: '0', step: '0.01' },
      '小数点以下2桁までで入力してください。',
    ],
    ['a weight with two decimals', { kind: 'number', value: '4.13', required: false, min: '0', step: '0.01' }, ''],
    [
      'letters the number field could not read',
      { kind: 'number', value: '', required: false, badInput: true },
      '数値を入力してください。',
    ],
    [
      'a half-filled date',
      { kind: 'date', value: '', required: false, badInput: true },
      '日付を正しく入力してください。',
    ],
    ['an empty required date', { kind: 'date', value: '', required: true }, '日付を入力してください。'],
    [
      'a birthday tomorrow',
      { kind: 'date', value: '2026-05-04', required: false, max: TODAY },
      '今日より後の日付は入力できません。',
    ],
    ['a birthday today', { kind: 'date', value: TODAY, required: false, max: TODAY }, ''],
    [
      'a plan past its latest day',
      { kind: 'date', value: '9999-12-31', required: true, max: '2031-05-03' },
      '2031年5月3日より後の日付は入力できません。',
    ],
    [
      'a date before the earliest',
      { kind: 'date', value: '1899-12-31', required: true, min: '1900-01-01' },
      '1900年1月1日より前の日付は入力できません。',
    ],
  ])('%s', (_case, rule, expected) => {
    // The whole message is compared, so a number limit must appear just as the rule spells it,
    // such as 0.001.
    expect(fieldProblem(rule, TODAY)).toBe(expected);
  });
});
