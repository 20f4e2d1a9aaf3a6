/*
 * Describes what a pet form and a food form may contain and brings accepted input into one stored
 * shape. Text is checked and normalised field by field, and optional fields left out become "", so
 * later code need not deal with undefined. Whether a birthday is plausible or a pet exists is
 * decided elsewhere, after parsing.
 */
import { z } from 'zod';

import { SEXES, SPECIES } from '../../../contract/care';
import { FOOD_TEXT_MAX, MAX_WEIGHT_KG, PET_TEXT_MAX } from '../../../contract/careBounds';
import { optionalText, requiredText } from '../http/fields';

const WEIGHT_TEXT = `体重は0〜${MAX_WEIGHT_KG}kgの範囲で、小数点以下2桁までで入力してください。`;
const BIRTHDAY_TEXT = 'お誕生日の日付が正しくありません。';

/** A calendar date as YYYY-MM-DD that exists (no 2月30日). */
export function isRealDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back differs and the date is refused. Years 0000 to 0099 are refused too, since
  // Date.UTC reads them as 1900 to 1999.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const birthday = z
  .string({ error: BIRTHDAY_TEXT })
  .trim()
  .refine((v) => v === '' || isRealDate(v), { error: BIRTHDAY_TEXT })
  .optional()
  .default('');

/**
 * Kilograms as entered: "" for none, else 0 to 1000 with at most two decimals. Stored in its shortest
 * decimal form ("4.50" becomes "4.5") so the same weight always reads the same.
 */
const weight = z
  .union([z.string(), z.number()], { error: WEIGHT_TEXT })
  .transform((v) => (typeof v === 'number' ? String(v) : v.trim()))
  .refine((v) => v === '' || (/^\d{1,4}(\.\d{1,2})?$/.test(v) && Number(v) <= MAX_WEIGHT_KG), { error: WEIGHT_TEXT })
  .transform((v) => (v === '' ? '' : String(Number(v))))
  .optional()
  .default('');

export const petBody = z.object({
  name: requiredText('お名前', PET_TEXT_MAX.name),
  species: z.enum(SPECIES, { error: '種類を選んでください。' }),
  sex: z.enum(SEXES, { error: '性別を選んでください。' }),
  breed: optionalText('犬種・猫種など', PET_TEXT_MAX.breed),
  birthday,
  weight,
  note: optionalText('メモ', PET_TEXT_MAX.note),
  photo: z.string({ error: 'プロフィール写真の形式が正しくありません。' }).max(300).optional().default(''),
});
export type PetInput = z.infer<typeof petBody>;

/**
 * Checks just the form of pet_id; an unknown id passes here and must be looked up by the caller.
 */
export const foodBody = z.object({
  pet_id: z.string({ error: 'ペットを選んでください。' }).min(1, { error: 'ペットを選んでください。' }).max(100),
  name: requiredText('フードのお名前', FOOD_TEXT_MAX.name),
  brand: optionalText('メーカー・ブランド', FOOD_TEXT_MAX.brand),
  amount: optionalText('食べる量・回数', FOOD_TEXT_MAX.amount),
  note: optionalText('メモ', FOOD_TEXT_MAX.note),
});
export type FoodInput = z.infer<typeof foodBody>;
