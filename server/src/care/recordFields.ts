/*
 * Validates growth records and vaccines and gives them the shape the store writes. Each field of a
 * record is parsed alone first; then a second step judges title and value together with the
 * category, because their meaning depends on it. Measurements end up with a fixed title and a
 * plain decimal text, while other categories keep the user's words. A vaccine has no such
 * dependence and needs no second step.
 */
import { z } from 'zod';

import { MAX_HEIGHT_CM, MAX_WEIGHT_KG, RECORD_TEXT_MAX, VACCINE_TEXT_MAX } from '../../../contract/careBounds';
import {
  CARE_CATEGORY_NAMES,
  GROWTH_RECORD_CATEGORIES,
  MEASUREMENT_CATEGORIES,
  type GrowthRecordCategory,
} from '../../../contract/records';
import { optionalText, requiredText } from '../http/fields';
import { isRealDate } from './fields';

/**
 * What the title field is called in the category, so that a refusal names the field the user sees; a
 * measurement has no title field, and its refusals name the measure.
 */
function titleLabel(category: GrowthRecordCategory): string {
  const names = CARE_CATEGORY_NAMES[category];
  return names.titleLabel !== '' ? names.titleLabel : names.label;
}

const petId = z.string({ error: 'ペットを選んでください。' }).min(1, { error: 'ペットを選んでください。' }).max(100);

/**
 * One message serves both a missing value and an impossible date. An empty text is refused as
 * well, so this suits required dates.
 */
const realDate = (text: string) => z.string({ error: text }).trim().refine(isRealDate, { error: text });

/**
 * Accepts "4", "4." and ".5", but no sign and no exponent. "0" matches too, which is why the value
 * is also compared with zero.
 */
const POSITIVE = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * The title is optional at this stage, since measurements do not need one; the transform, which
 * runs once all fields have passed, demands it from the other categories.
 */
export const recordBody = z
  .object({
    pet_id: petId,
    category: z.enum(GROWTH_RECORD_CATEGORIES, { error: 'カテゴリを選んでください。' }),
    date: realDate('日付を正しく入力してください。'),
    title: z.string({ error: '内容の形式が正しくありません。' }).trim().optional().default(''),
    value: z
      .union([z.string(), z.number()], { error: '値の形式が正しくありません。' })
      .transform((v) => (typeof v === 'number' ? String(v) : v.trim()))
      .optional()
      .default(''),
    clinic: optionalText('動物病院', RECORD_TEXT_MAX.clinic),
    note: optionalText('メモ', RECORD_TEXT_MAX.note),
  })
  .transform((body, ctx) => {
    const label = titleLabel(body.category);
    if (MEASUREMENT_CATEGORIES.includes(body.category)) {
      const unit = CARE_CATEGORY_NAMES[body.category].unit;
      const ok = body.value.length <= 20 && POSITIVE.test(body.value) && Number(body.value) > 0;
      if (!ok) {
        ctx.addIssue({
          code: 'custom',
          path: ['value'],
          message: `${label}は0より大きい数（${unit}）で入力してください。`,
        });
        // The issue added above makes parsing fail; NEVER just ends the transform without
        // affecting its result type.
        return z.NEVER;
      }
      const most = body.category === 'weight' ? MAX_WEIGHT_KG : MAX_HEIGHT_CM;
      // Compared as a number after the pattern has passed. An accepted "04.50" is then stored as
      // "4.5".
      if (Number(body.value) > most) {
        ctx.addIssue({ code: 'custom', path: ['value'], message: `${label}は${most}${unit}以下で入力してください。` });
        return z.NEVER;
      }
      // A measurement's title is its category's name, whatever was sent.
      return { ...body, title: label, value: String(Number(body.value)) };
    }
    if (body.title === '') {
      ctx.addIssue({ code: 'custom', path: ['title'], message: `${label}を入力してください。` });
      return z.NEVER;
    }
    if (body.title.length > RECORD_TEXT_MAX.title) {
      ctx.addIssue({
        code: 'custom',
        path: ['title'],
        message: `${label}は${RECORD_TEXT_MAX.title}文字以内で入力してください。`,
      });
      return z.NEVER;
    }
    // Outside measurements the value is free text and may be empty, so only its length is limited.
    if (body.value.length > RECORD_TEXT_MAX.value) {
      ctx.addIssue({
        code: 'custom',
        path: ['value'],
        message: `量・回数などは${RECORD_TEXT_MAX.value}文字以内で入力してください。`,
      });
      return z.NEVER;
    }
    return body;
  });
export type RecordInput = z.output<typeof recordBody>;

export const vaccineBody = z.object({
  pet_id: petId,
  name: requiredText(CARE_CATEGORY_NAMES.vaccine.titleLabel, VACCINE_TEXT_MAX.name),
  due_date: realDate('接種予定日を正しく入力してください。'),
  completed_date: z
    .string({ error: '接種した日の形式が正しくありません。' })
    .trim()
    .refine((v) => v === '' || isRealDate(v), { error: '接種した日が正しくありません。' })
    .optional()
    .default(''),
  clinic: optionalText('動物病院', VACCINE_TEXT_MAX.clinic),
  note: optionalText('メモ', VACCINE_TEXT_MAX.note),
});
export type VaccineInput = z.output<typeof vaccineBody>;
