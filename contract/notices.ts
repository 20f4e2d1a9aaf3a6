/** GET /notices and the account's notice settings: what happened that concerns the signed-in user. */
export const NOTICE_GROUPS = ['family', 'community', 'shop'] as const;
export type NoticeGroup = (typeof NOTICE_GROUPS)[number];

export const NOTICE_KINDS = [
  'post_published',
  'post_rejected',
  'comment_published',
  'comment_rejected',
  'comment_on_post',
  'post_liked',
  'pet_added',
  'record_added',
  'vaccine_planned',
  'album_added',
  'member_joined',
  'member_left',
  'report_handled',
  'claim_approved',
  'claim_rejected',
  'announcement_published',
  'announcement_rejected',
] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export interface Notice {
  id: string;
  kind: NoticeKind;
  /** The sentence the app shows. */
  text: string;
  created_at: string;
  read: boolean;
  /** What the notice opens; absent when it is about no single item. */
  post_id?: string;
  comment_id?: string;
  pet_id?: string;
  place_id?: string;
  /** The item it is about was deleted since. */
  gone?: boolean;
}

export interface NoticePage {
  notices: Notice[];
  unread: number;
  /** The cursor of the next older page (`?before=`), absent on the last page. */
  next?: string;
}

export type NoticeSettings = Record<NoticeGroup, boolean>;
