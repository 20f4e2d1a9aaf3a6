export type FamilyRole = 'admin' | 'member';

/** One entry of GET /families: a family the user belongs to, with the user's relation in it. */
export interface FamilyEntry {
  id: string;
  name: string;
  relation: string;
}

export interface FamilyMember {
  /** The member's user id. */
  id: string;
  name: string;
  relation: string;
  role: FamilyRole;
}

/** An invitation; `token` and `link` are present only in the answer of the request that created it. */
export interface Invitation {
  id: string;
  token?: string;
  /** The link to hand on: the deployment's public address (PUBLIC_URL) with `?invite=` and the token. */
  link?: string;
  expires_at: string;
}

/** GET /family: the current family. `invitations` lists the open ones, for admins only. */
export interface FamilyDetail {
  name: string;
  role: FamilyRole;
  members: FamilyMember[];
  invitations: Invitation[];
}

/** GET /invitations/{token}. */
export interface InvitationPreview {
  name: string;
  already_member: boolean;
}

/**
 * GET /invitations/{token}/status, without sign-in: the link is still open, and the inviting family's
 * name. A used, revoked, expired or unknown link is refused with its reason.
 */
export interface InvitationStatus {
  state: 'open';
  name: string;
}

/** POST /invitations/{token}/accept. */
export interface InvitationAcceptance {
  family_id: string;
}
