import { z } from 'zod';

import { SHOP_POST_LIMITS } from '../../../contract/shop';
import { isRealDate } from '../care';
import { requiredText } from '../http/fields';
import { earliestToday } from '../http/today';
import { isSecureUrl } from '../places';

/** The body of a shop's announcement or event, each refusal worded for the user. */

const EVENT_DATE_TEXT = '開催日を入力してください。';
const EVENT_DATE_PAST_TEXT = '開催日に過ぎた日付は選べません。';
const EVENT_DATE_ONLY_TEXT = '開催日はイベントのときだけ入力できます。';
const URL_TEXT = '詳細・予約URLは https:// で始まるアドレスを入力してください。';
const TEXT_REQUIRED = 'お知らせの内容を入力してください。';

export const shopPostBody = (now: () => Date) =>
  z
    .object({
      place_id: z
        .string({ error: '投稿する店舗を選んでください。' })
        .min(1, { error: '投稿する店舗を選んでください。' })
        .max(100, { error: '投稿する店舗を選んでください。' }),
      post_kind: z.enum(['announcement', 'event'], { error: '投稿の種類を選んでください。' }).default('announcement'),
      event_title: requiredText('タイトル', SHOP_POST_LIMITS.title),
      event_date: z.string({ error: EVENT_DATE_TEXT }).trim().default(''),
      // Sent as typed: only a text of nothing but spaces counts as empty.
      text: z
        .string({ error: TEXT_REQUIRED })
        .max(SHOP_POST_LIMITS.text, { error: `お知らせの内容は${SHOP_POST_LIMITS.text}文字以内で入力してください。` })
        .refine((t) => t.trim() !== '', { error: TEXT_REQUIRED }),
      event_url: z
        .string({ error: URL_TEXT })
        .trim()
        .max(SHOP_POST_LIMITS.url, { error: `詳細・予約URLは${SHOP_POST_LIMITS.url}文字以内で入力してください。` })
        .refine(isSecureUrl, { error: URL_TEXT })
        .default(''),
      photo: z
        .string({ error: '写真の指定が正しくありません。' })
        .max(300, { error: '写真の指定が正しくありません。' })
        .default(''),
    })
    .superRefine((body, check) => {
      const issue = (message: string) => check.addIssue({ code: 'custom', path: ['event_date'], message });
      if (body.post_kind === 'announcement') {
        if (body.event_date !== '') issue(EVENT_DATE_ONLY_TEXT);
      } else if (!isRealDate(body.event_date)) {
        issue(EVENT_DATE_TEXT);
      } else if (body.event_date < earliestToday(now())) {
        // A shop announcing today's event from a device a day behind the server's date is not told the day is over.
        issue(EVENT_DATE_PAST_TEXT);
      }
    });

export type ShopPostInput = z.infer<ReturnType<typeof shopPostBody>>;
