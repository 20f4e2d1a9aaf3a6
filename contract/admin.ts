/** Records of the operator's console. */
import type { ReviewStatus } from './community';

/** The signed-in operator as the console shows it. */
export interface Administrator {
  name: string;
}

/** POST /system-admin/login. */
export interface AdminLoginAnswer {
  token: string;
  administrator: Administrator;
}

/** GET /admin/overview. */
export interface AdminOverview {
  users: number;
  families: number;
  /** Reports still to be handled. */
  reports: number;
}

export type ModerationType = 'post' | 'comment' | 'place_photo';

/** One item of the review queue: a post, a comment or a place photo. */
export interface ModerationItem {
  type: ModerationType;
  id: string;
  author_name: string;
  created_at: string;
  place_name: string;
  event_title: string;
  event_date: string;
  event_url: string;
  photo: string;
  text: string;
  /** For a comment, the post it answers, so it is judged in context; empty for posts and place photos. */
  post_id: string;
  post_text: string;
  post_photo: string;
  post_author_name: string;
}

/** GET /admin/content?status=&page=. */
export interface ModerationPage {
  content: ModerationItem[];
  more: boolean;
}

export type ModerationDecision = Exclude<ReviewStatus, 'pending'>;

/** GET /admin/reports?status=&page=; the items are the community's `Report`. */
export type ReportFilter = 'pending' | 'reviewed' | 'dismissed' | 'all';

/** An account as the user list shows it. */
export interface AdminUser {
  id: string;
  name: string;
  email: string;
  role: string;
  relation: string;
  disabled: boolean;
  area: string;
  bio: string;
}

/** GET /admin/users?q=&page=. */
export interface AdminUserPage {
  users: AdminUser[];
  more: boolean;
}

/** One entry of GET /admin/audit, newest first. */
export interface AuditEntry {
  id: string;
  target_type: string;
  target_id: string;
  action: string;
  summary: string;
  actor_name: string;
  created_at: string;
}

/** GET /me/reports: a reporter's own reports and what became of them. */
export interface OwnReport {
  id: string;
  reason: string;
  status: 'pending' | 'reviewed' | 'dismissed';
  post_id: string;
  comment_id: string;
  created_at: string;
  reviewed_at: string;
  /** True once the reported post or comment no longer reaches anybody. */
  content_hidden: boolean;
}
