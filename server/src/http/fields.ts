import { z } from 'zod';

/** Field schemas shared by the areas, each refusal worded for the user. */

export const requiredText = (label: string, max: number) =>
  z
    .string({ error: `${label}を入力してください。` })
    .trim()
    .min(1, { error: `${label}を入力してください。` })
    .max(max, { error: `${label}は${max}文字以内で入力してください。` });

export const optionalText = (label: string, max: number) =>
  z
    .string({ error: `${label}の形式が正しくありません。` })
    .max(max, { error: `${label}は${max}文字以内で入力してください。` })
    .optional()
    .default('');

export const emailAddress = z
  .string({ error: 'メールアドレスを入力してください。' })
  .trim()
  .min(1, { error: 'メールアドレスを入力してください。' })
  .max(254, { error: 'メールアドレスは254文字以内で入力してください。' })
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, { error: 'メールアドレスの形式が正しくありません。' });

export const newPassword = z
  .string({ error: 'パスワードを入力してください。' })
  .min(8, { error: 'パスワードは8文字以上で設定してください。' })
  .max(200, { error: 'パスワードは200文字以内で入力してください。' });

export const anyPassword = z
  .string({ error: 'パスワードを入力してください。' })
  .min(1, { error: 'パスワードを入力してください。' })
  .max(200, { error: 'パスワードは200文字以内で入力してください。' });

/** An id in a path: opaque text, bounded so that nothing odd reaches a query. */
export const idParam = z.object({ id: z.string().min(1).max(100) });
