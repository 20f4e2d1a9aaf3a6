/** Records of the REST interface that both sides read. Keys are lower snake case. */

export type AccountRole = 'owner' | 'shop';

export const RELATIONS = ['お母さん', 'お父さん', '家族'] as const;
/** The operator may also set this one for shop staff. */
export const SHOP_STAFF_RELATION = '店舗担当者';

export interface CurrentUser {
  id: string;
  name: string;
  role: AccountRole;
  relation: string;
  email: string;
  area: string;
  bio: string;
}

export interface AuthAnswer {
  token: string;
  user: CurrentUser;
  joined_family_id?: string;
}

export interface ForgotPasswordAnswer {
  /** Shown to the user as it stands; the same whether or not the address is registered. */
  message: string;
}

/** An element of GET /blocks. */
export interface BlockedUser {
  id: string;
  name: string;
}

export interface BlockAnswer {
  id: string;
  blocked: boolean;
}
