/** Records of the shop portal: a shop's announcements and events. */
import type { Post } from './community';

export type ShopPostKind = 'announcement' | 'event';

/** Field limits of a shop post, in characters. */
export const SHOP_POST_LIMITS = { title: 100, text: 1500, url: 1500 } as const;

/** POST /shop/posts. Every value is the text of its form field; `event_date` only for an event. */
export interface ShopPostRequest {
  place_id: string;
  post_kind: ShopPostKind;
  event_title: string;
  /** YYYY-MM-DD, only for `event`. */
  event_date?: string;
  text: string;
  /** https only, or "". */
  event_url: string;
  /** A media path the sender uploaded, or "". */
  photo: string;
}

/** Element of GET /shop/posts: the caller's own announcements and events in every review state. */
export type ShopPost = Pick<
  Post,
  | 'id'
  | 'place_id'
  | 'place_name'
  | 'official'
  | 'event_title'
  | 'event_date'
  | 'event_url'
  | 'text'
  | 'photo'
  | 'review_status'
  | 'created_at'
> & { post_kind: ShopPostKind };
