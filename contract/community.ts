/** Records of the community timeline: posts, comments, likes, follows and reports. */

/** Review state of posts, comments and place photos. Anything but these two is treated as refused. */
export type ReviewStatus = 'pending' | 'approved' | 'rejected';

export type PostKind = 'post' | 'visit' | 'announcement' | 'event';

export type TimelineFeedId = 'all' | 'following' | 'mine';

/** A timeline post as the viewer may see it; the derived keys are the viewer's. */
export interface Post {
  id: string;
  user_id: string;
  user_name: string;
  pet_name: string;
  official: boolean;
  place_id: string;
  place_name: string;
  area: string;
  post_kind: PostKind;
  visited_on: string;
  event_title: string;
  event_date: string;
  event_url: string;
  text: string;
  photo: string;
  review_status: ReviewStatus;
  likes: number;
  liked: boolean;
  comments: number;
  following: boolean;
  /** ISO 8601 UTC with milliseconds: the paging cursor's first half, `id` its second. */
  created_at: string;
}

/** GET /posts?feed=…: newest first; `more` when older posts exist. */
export interface PostPage {
  posts: Post[];
  more: boolean;
}

/** POST /posts. Every value is the text of its form field; empty means none. */
export interface NewPost {
  pet_id: string;
  place_id: string;
  visited_on?: string;
  text: string;
  photo: string;
}

export interface Comment {
  id: string;
  user_id: string;
  user_name: string;
  text: string;
  review_status: ReviewStatus;
  created_at: string;
}

export const PostReportReasons = ['不適切な写真・文章', '迷惑行為・スパム', '権利の侵害', '動物への危害'] as const;
/** A comment is always reported with this reason. */
export const CommentReportReason = '不適切なコメント';

export type ReportStatus = 'pending' | 'reviewed' | 'dismissed';

/** A report as the operator's report list reads it. */
export interface Report {
  id: string;
  reason: string;
  status: ReportStatus;
  reporter_name: string;
  created_at: string;
  post_id: string;
  comment_id: string;
  post_photo: string;
  post_text: string;
  author_name: string;
  hidden_at: string;
  resolution_note: string;
  reviewed_at: string;
  reviewer_name: string;
  /**
   * For a comment report, the post the comment answers, so the comment is judged in context (the keys
   * above describe the comment itself); empty for post reports and once the comment or post is gone.
   */
  commented_post_text: string;
  commented_post_photo: string;
  commented_post_author_name: string;
}

export const POST_TEXT_MAX = 1500;
export const COMMENT_TEXT_MAX = 500;
