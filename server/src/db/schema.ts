import type { Generated } from 'kysely';

/**
 * Table shapes as Kysely sees them. Times are ISO 8601 UTC text and flags are 0/1 integers on both
 * databases, so SQLite and PostgreSQL give the same JSON.
 */
export interface UsersTable {
  id: string;
  email: string;
  /** Lower-cased address: the unique key, so letter case never makes a second account. */
  email_key: string;
  name: string;
  role: 'owner' | 'shop';
  relation: string;
  area: string;
  bio: string;
  password_hash: string;
  status: 'active' | 'suspended';
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface FamiliesTable {
  id: string;
  name: string;
  created_at: string;
}

export interface FamilyMembersTable {
  family_id: string;
  user_id: string;
  role: 'admin' | 'member';
  relation: string;
  joined_at: string;
}

export interface OperatorsTable {
  id: string;
  login_id: string;
  name: string;
  password_hash: string;
  created_at: string;
  /** Set by the admin tool's `disable`: no sign-in from then on. */
  disabled_at: string | null;
}

export interface OperatorSessionsTable {
  id: string;
  operator_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface PasswordResetsTable {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** Set when a newer reset mail replaced this one. */
  voided_at: string | null;
}

export interface UserBlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

export interface FamilyInvitationsTable {
  id: string;
  family_id: string;
  token_hash: string;
  created_by: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  used_by: string | null;
  revoked_at: string | null;
}

export interface PetsTable {
  id: string;
  family_id: string;
  name: string;
  species: '犬' | '猫' | 'その他';
  sex: '男の子' | '女の子' | '不明';
  breed: string;
  birthday: string;
  /** Decimal text, or "" when not given. */
  weight: string;
  /** A media path, or "". */
  photo: string;
  note: string;
  created_at: string;
  updated_at: string;
}

export interface FoodsTable {
  id: string;
  family_id: string;
  pet_id: string;
  name: string;
  brand: string;
  amount: string;
  note: string;
  created_at: string;
  updated_at: string;
}

export interface MediaTable {
  id: string;
  /** The stored file's name: random, and the last segment of its media path. */
  name: string;
  uploader_id: string | null;
  content_type: string;
  size: number;
  etag: string;
  created_at: string;
}

export interface AlbumPhotosTable {
  id: string;
  /** "family:{family id}" or "shop:{user id}": whose album the photo is in. */
  scope: string;
  family_id: string | null;
  shop_user_id: string | null;
  uploader_id: string | null;
  /** Media paths of the picture and its preview. */
  photo: string;
  thumbnail: string;
  title: string;
  created_at: string;
}

export interface GrowthRecordsTable {
  id: string;
  family_id: string;
  pet_id: string;
  category: 'weight' | 'height' | 'clinic' | 'condition' | 'medicine' | 'food' | 'milestone';
  date: string;
  title: string;
  /** Decimal text for weight and height, free text otherwise; "" when not given. */
  value: string;
  clinic: string;
  note: string;
  created_at: string;
  updated_at: string;
}

export interface VaccinesTable {
  id: string;
  family_id: string;
  pet_id: string;
  name: string;
  due_date: string;
  /** "" while only planned. */
  completed_date: string;
  clinic: string;
  note: string;
  created_at: string;
  updated_at: string;
}

/** A member's private calendar address for one family; only the token's hash is kept. */
export interface CalendarFeedsTable {
  token_hash: string;
  family_id: string;
  user_id: string;
  created_at: string;
}

/** One fixed window of one attempt counter; `bucket` is a hash of what is counted. */
export interface RateCountersTable {
  bucket: string;
  window_start: string;
  hits: number;
  expires_at: string;
}

/**
 * One creating request sent under an Idempotency-Key, per account (`user:<id>` or `operator:<id>`): claimed
 * while it runs, then kept with its answer (encrypted under the key) until `expires_at`.
 */
export interface IdempotencyKeysTable {
  account: string;
  key_hash: string;
  claim_id: string;
  state: 'pending' | 'done';
  request_hash: string | null;
  status: number | null;
  answer: string | null;
  claimed_at: string;
  expires_at: string;
}

/** SQLite only: one row, moved on by triggers whenever something a timeline page shows changes. */
export interface FeedChangesTable {
  id: number;
  generation: number;
}

/**
 * Recent changes for the change stream: kinds and ids only. `family_id` addresses a family's members,
 * `user_id` one account; neither means every signed-in user except those in `hidden_from` (JSON list).
 */
export interface ChangeEventsTable {
  seq: Generated<number>;
  kind: string;
  family_id: string | null;
  user_id: string | null;
  hidden_from: string;
  ids: string;
  created_at: string;
}

export interface PlacesTable {
  id: string;
  name: string;
  category: 'stay' | 'restaurant' | 'cafe' | 'bar' | 'izakaya';
  area: string;
  address: string;
  postal_code: string;
  description: string;
  policy: string;
  /** A JSON array of texts. */
  tags: string;
  url: string;
  /** The chosen cover's media path, or "". */
  photo: string;
  source: 'community' | 'shop' | 'operator';
  status: 'published' | 'pending' | 'rejected';
  created_by: string | null;
  owner_id: string | null;
  /** YYYY-MM-DD, or "". */
  verified: string;
  search_text: string;
  /** Hiragana and romaji readings made by the application; null until made. */
  search_readings: string | null;
  latitude: number | null;
  longitude: number | null;
  /** ISO time from which the next address look-up is due; null when none is pending. */
  locate_after: string | null;
  locate_failures: number;
  created_at: string;
  updated_at: string;
}

export interface PlaceFavoritesTable {
  family_id: string;
  place_id: string;
  created_at: string;
}

export interface PlacePhotosTable {
  id: string;
  place_id: string;
  kind: 'admin' | 'visit' | 'shop';
  photo: string;
  uploader_id: string | null;
  visited_on: string;
  review_status: 'pending' | 'approved' | 'rejected';
  hidden_at: string | null;
  /** Order among the photos sent together. */
  position: number;
  created_at: string;
}

export interface PlaceClaimsTable {
  id: string;
  place_id: string;
  user_id: string;
  status: 'pending' | 'approved' | 'rejected' | 'revoked';
  contact_name: string;
  contact_email: string;
  phone: string;
  evidence: string;
  review_note: string;
  reviewed_at: string | null;
  created_at: string;
  updated_at: string;
}

export type ReviewState = 'pending' | 'approved' | 'rejected';

export interface PostsTable {
  id: string;
  /** null once the author's account is gone and the post is kept only for a report. */
  user_id: string | null;
  pet_id: string | null;
  place_id: string | null;
  post_kind: 'post' | 'visit' | 'announcement' | 'event';
  official: number;
  event_title: string;
  event_date: string;
  event_url: string;
  visited_on: string;
  text: string;
  photo: string;
  review_status: ReviewState;
  reviewed_at: string | null;
  hidden_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface PostLikesTable {
  post_id: string;
  user_id: string;
  created_at: string;
}

export interface FollowsTable {
  follower_id: string;
  followed_id: string;
  created_at: string;
}

export interface CommentsTable {
  id: string;
  post_id: string;
  user_id: string | null;
  text: string;
  review_status: ReviewState;
  reviewed_at: string | null;
  hidden_at: string | null;
  created_at: string;
}

export interface ReportsTable {
  id: string;
  reporter_id: string | null;
  /** "post:{id}" or "comment:{id}", kept when the item is deleted. */
  item: string;
  /** Null once the reported post (or the post of the reported comment) is deleted. */
  post_id: string | null;
  /** Null for a post report, and once the reported comment is deleted. */
  comment_id: string | null;
  reason: string;
  status: 'pending' | 'reviewed' | 'dismissed';
  resolution_note: string;
  reviewed_at: string | null;
  reviewer_id: string | null;
  created_at: string;
  /** Whose post or comment was reported, kept when the item is deleted; null once that account is gone. */
  reported_user_id: string | null;
}

/** One console change, written in the change's own transaction. */
export interface AuditLogTable {
  id: string;
  operator_id: string;
  actor_name: string;
  target_type: string;
  target_id: string;
  action: string;
  summary: string;
  created_at: string;
}

export interface UiBundlesTable {
  bundle_id: string;
  runtime_version: string;
  channel: string;
  native_version: string;
  /** bigint: PostgreSQL answers it as text; it is read from `manifest` instead. */
  minimum_native_build: number;
  built_at: string;
  manifest: string;
  file_name: string;
  size_bytes: number;
  published_by: string;
  published_at: string;
}

export interface UiReleaseHeadsTable {
  runtime_version: string;
  channel: string;
  bundle_id: string;
  built_at: string;
}

export interface NoticesTable {
  id: string;
  user_id: string;
  kind: string;
  notice_group: 'family' | 'community' | 'shop';
  actor_id: string | null;
  item_count: Generated<number>;
  others: Generated<number>;
  group_key: string;
  post_id: string | null;
  comment_id: string | null;
  pet_id: string | null;
  place_id: string | null;
  created_at: string;
  read_at: string | null;
}

export interface NoticeSettingsTable {
  user_id: string;
  family: Generated<number>;
  community: Generated<number>;
  shop: Generated<number>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  families: FamiliesTable;
  family_members: FamilyMembersTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  password_resets: PasswordResetsTable;
  user_blocks: UserBlocksTable;
  family_invitations: FamilyInvitationsTable;
  pets: PetsTable;
  foods: FoodsTable;
  media: MediaTable;
  album_photos: AlbumPhotosTable;
  growth_records: GrowthRecordsTable;
  vaccines: VaccinesTable;
  calendar_feeds: CalendarFeedsTable;
  rate_counters: RateCountersTable;
  idempotency_keys: IdempotencyKeysTable;
  feed_changes: FeedChangesTable;
  change_events: ChangeEventsTable;
  notices: NoticesTable;
  notice_settings: NoticeSettingsTable;
  places: PlacesTable;
  place_favorites: PlaceFavoritesTable;
  place_photos: PlacePhotosTable;
  place_claims: PlaceClaimsTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  follows: FollowsTable;
  comments: CommentsTable;
  reports: ReportsTable;
  audit_log: AuditLogTable;
  ui_bundles: UiBundlesTable;
  ui_release_heads: UiReleaseHeadsTable;
}
