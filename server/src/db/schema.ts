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

/** One fixed window of one attempt counter; `bucket` is a hash of what is counted. */
export interface RateCountersTable {
  bucket: string;
  window_start: string;
  hits: number;
  expires_at: string;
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
  rate_counters: RateCountersTable;
}
