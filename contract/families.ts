export type FamilyRole = 'admin' | 'member';

/** One entry of GET /families: a family the user belongs to, with the user's relation in it. */
export interface FamilyEntry {
  id: string;
  name: string;
  relation: string;
}
