import { z } from 'zod';

import { MAX_HEIGHT_CM, MAX_WEIGHT_KG } from '../../../contract/careBounds';
import { GROWTH_RECORD_CATEGORIES, MEASUREMENT_CATEGORIES, type GrowthRecordCategory } from '../../../contract/records';
import { optionalText, requiredText } from '../http/fields';
import { isRealDate } from './fields';

/** What the title field is called in each category, so that a refusal names the field the user sees. */
const TITLE_LABELS: Record<GrowthRecordCategory, string> = {
  weight: '体重',
  height: '体高',
  clinic: '受診内容',
  condition: '様子・できごと',
  medicine: 'お薬の名前',
  food: '食べたもの',
  milestone: '記念のできごと',
};

const petId = z.string({ error: 'ペットを選んでください。' }).min(1, { error: 'ペットを選んでください。' }).max(100);

const realDate = (text: string) => z.string({ error: text }).trim().refine(isRealDate, { error: text });

const POSITIVE = /^(\d+(\.\d*)?|\.\d+)$/;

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
    clinic: optionalText('動物病院', 100),
    note: optionalText('メモ', 1000),
  })
  .transform((body, ctx) => {
    const label = TITLE_LABELS[body.category];
    if (MEASUREMENT_CATEGORIES.includes(body.category)) {
      const unit = body.category === 'weight' ? 'kg' : 'cm';
      const ok = body.value.length <= 20 && POSITIVE.test(body.value) && Number(body.value) > 0;
      if (!ok) {
        ctx.addIssue({
          code: 'custom',
          path: ['value'],
          message: `${label}は0より大きい数（${unit}）で入力してください。`,
        });
        return z.NEVER;
      }
      const most = body.category === 'weight' ? MAX_WEIGHT_KG : MAX_HEIGHT_CM;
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
    if (body.title.length > 100) {
      ctx.addIssue({ code: 'custom', path: ['title'], message: `${label}は100文字以内で入力してください。` });
      return z.NEVER;
    }
    if (body.value.length > 80) {
      ctx.addIssue({ code: 'custom', path: ['value'], message: '量・回数などは80文字以内で入力してください。' });
      return z.NEVER;
    }
    return body;
  });
export type RecordInput = z.output<typeof recordBody>;

export const vaccineBody = z.object({
  pet_id: petId,
  name: requiredText('ワクチン名', 100),
  due_date: realDate('接種予定日を正しく入力してください。'),
  completed_date: z
    .string({ error: '接種した日の形式が正しくありません。' })
    .trim()
    .refine((v) => v === '' || isRealDate(v), { error: '接種した日が正しくありません。' })
    .optional()
    .default(''),
  clinic: optionalText('動物病院', 100),
  note: optionalText('メモ', 500),
});
export type VaccineInput = z.output<typeof vaccineBody>;
