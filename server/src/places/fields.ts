/*
 * Checks and normalises the bodies and queries of place requests with zod. One base object holds
 * the listing fields; the body with a visit date and the body with an owner's claim both extend
 * it, and the nearby body extends the list query in the same way. The exported types are inferred
 * from the schemas, so they describe values after trimming, defaults and transforms.
 */
import { z } from 'zod';

import { CLAIM_LIMITS, NEARBY_RADII_KM, PLACE_CATEGORIES, PLACE_LIMITS, PREFECTURES } from '../../../contract/places';
import { isRealDate } from '../care';
import { emailAddress, requiredText } from '../http/fields';
import { latestToday } from '../http/today';

/** Request shapes of the place paths, each refusal worded for the user. */

const CATEGORY_TEXT = 'カテゴリを選んでください。';
const PREFECTURE_TEXT = '都道府県を一覧から選んでください。';
const URL_TEXT = '公式サイト・予約URLは https:// で始まるアドレスを入力してください。';
/**
 * The numbers in these texts come from the same contract limits as the checks below, so the two
 * cannot drift apart.
 */
const TAGS_TEXT = `特徴は${PLACE_LIMITS.tagsLine}文字以内で入力してください。`;
const PHOTOS_TEXT = `写真は${PLACE_LIMITS.photos}枚まで選べます。`;
const VISIT_DATE_TEXT = '訪問日を入力してください。';
const VISIT_FUTURE_TEXT = '訪問日に未来の日付は選べません。';
const POSITION_TEXT = '現在地を取得し直してください。';
const RADIUS_TEXT = '検索範囲を選び直してください。';
const KEYWORD_TEXT = `検索語は${PLACE_LIMITS.name}文字以内で入力してください。`;
const FILTER_TEXT = '検索条件を確認してください。';

const category = z.enum(PLACE_CATEGORIES, { error: CATEGORY_TEXT });

/** Empty, or an address with the secure scheme and a host. */
export function isSecureUrl(text: string): boolean {
  // The address is optional, so empty text passes.
  if (text === '') return true;
  // The URL parser also takes https:example.com without slashes, so the pattern demands them
  // first, in either letter case.
  if (!/^https:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Split by the client already; trimmed, emptied pieces dropped and repeats removed here as well. */
const tags = z
  .array(z.string({ error: TAGS_TEXT }).max(PLACE_LIMITS.tag, { error: TAGS_TEXT }), { error: TAGS_TEXT })
  .max(PLACE_LIMITS.tagsLine, { error: TAGS_TEXT })
  .transform((list) => [...new Set(list.map((t) => t.trim()).filter((t) => t !== ''))])
  .refine((list) => list.join('、').length <= PLACE_LIMITS.tagsLine, { error: TAGS_TEXT })
  .optional()
  .default([]);

/**
 * The limit counts the list as sent, before repeats are removed; the Set keeps the first of each
 * in its order.
 */
const photos = z
  .array(z.string({ error: PHOTOS_TEXT }).min(1).max(300), { error: PHOTOS_TEXT })
  .max(PLACE_LIMITS.photos, { error: PHOTOS_TEXT })
  .transform((list) => [...new Set(list)])
  .optional()
  .default([]);

/**
 * Trimming runs first, so the length and scheme checks see the trimmed text and a field of spaces
 * becomes ''.
 */
const url = z
  .string({ error: URL_TEXT })
  .trim()
  .max(PLACE_LIMITS.url, { error: `公式サイト・予約URLは${PLACE_LIMITS.url}文字以内で入力してください。` })
  .refine(isSecureUrl, { error: URL_TEXT })
  .optional()
  .default('');

const postalCode = z
  .string({ error: '郵便番号の形式が正しくありません。' })
  .trim()
  .max(PLACE_LIMITS.postalCode, { error: `郵便番号は${PLACE_LIMITS.postalCode}文字以内で入力してください。` })
  .optional()
  .default('');

export const placeFields = z.object({
  name: requiredText('施設・店舗名', PLACE_LIMITS.name),
  category,
  postal_code: postalCode,
  area: requiredText('エリア', PLACE_LIMITS.area),
  address: requiredText('住所', PLACE_LIMITS.address),
  description: requiredText('紹介文', PLACE_LIMITS.description),
  policy: requiredText('ペット同伴の条件', PLACE_LIMITS.policy),
  tags,
  url,
  photos,
});
export type PlaceInput = z.infer<typeof placeFields>;

export const claimFields = z.object({
  contact_name: requiredText('担当者名', CLAIM_LIMITS.contactName),
  contact_email: emailAddress,
  phone: requiredText('店舗・担当者の電話番号', CLAIM_LIMITS.phone),
  evidence: requiredText('オーナーであることの確認情報', CLAIM_LIMITS.evidence),
});
export type ClaimInput = z.infer<typeof claimFields>;

/**
 * Takes a clock function rather than a date, so the latest allowed day is worked out at each
 * parse, not once when the schema is built. Days are compared as text.
 */
export const visitedPlaceBody = (now: () => Date) =>
  placeFields.extend({
    visited_on: z
      .string({ error: VISIT_DATE_TEXT })
      .trim()
      .refine(isRealDate, { error: VISIT_DATE_TEXT })
      .refine((d) => d <= latestToday(now()), { error: VISIT_FUTURE_TEXT }),
  });

export const shopPlaceBody = placeFields.extend(claimFields.shape);

const keyword = z
  .string({ error: KEYWORD_TEXT })
  .max(PLACE_LIMITS.name, { error: KEYWORD_TEXT })
  .optional()
  .default('');
const prefecture = z
  .union([z.literal(''), z.enum(PREFECTURES)], { error: PREFECTURE_TEXT })
  .optional()
  .default('');
const categoryFilter = z
  .union([z.literal(''), category], { error: CATEGORY_TEXT })
  .optional()
  .default('');
/**
 * The default stands before the transform, so a missing key also ends as a boolean: '1' gives
 * true; '', '0' and a missing key give false.
 */
const favorites = z
  .enum(['', '0', '1'], { error: FILTER_TEXT })
  .optional()
  .default('')
  .transform((v) => v === '1');

export const listQuery = z.object({ q: keyword, prefecture, category: categoryFilter, favorites });
export type PlaceFilter = z.infer<typeof listQuery>;

/** The body sends `favorites` as the same text as the list's query key. */
export const nearbyBody = listQuery.extend({
  latitude: z.number({ error: POSITION_TEXT }).min(-90, { error: POSITION_TEXT }).max(90, { error: POSITION_TEXT }),
  longitude: z.number({ error: POSITION_TEXT }).min(-180, { error: POSITION_TEXT }).max(180, { error: POSITION_TEXT }),
  radius_km: z.literal(NEARBY_RADII_KM, { error: RADIUS_TEXT }),
});

export const favoriteBody = z.object({ favorite: z.boolean({ error: 'お気に入りの指定が正しくありません。' }) });

const PAGE_TEXT = '写真の読み込み位置が正しくありません。';
/**
 * The page arrives as query text: '12' becomes 12, 9999 is the highest, and '', '-1' or '1.5' is
 * refused. The default is text too, because Number runs after it.
 */
export const photoPageQuery = z.object({
  page: z
    .string({ error: PAGE_TEXT })
    .regex(/^\d{1,4}$/, { error: PAGE_TEXT })
    .optional()
    .default('0')
    .transform(Number),
});
