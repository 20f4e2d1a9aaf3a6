/**
 * GET /events: what the change stream says. Each event names what changed and its ids, never its
 * content: the client reads the change through the ordinary routes, which apply their own access rules.
 */
export const CHANGE_KINDS = [
  'pets',
  'foods',
  'records',
  'vaccines',
  'album',
  /** The family's name, members or invitations. */
  'family',
  /** New approved posts may be on the timeline for this viewer. */
  'timeline',
  /** The user's count of unread notices changed. */
  'notices',
  /** A place was marked or unmarked as one of the family's favourites. */
  'favorites',
] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

/** One event's `data:`. `id` names the item changed (absent for the family as a whole); `pet_id` its pet. */
export interface ChangeEvent {
  kind: ChangeKind;
  id?: string;
  pet_id?: string;
}

/** Sent instead of the missed events when a reconnecting stream was away too long: read everything again. */
export interface ResyncEvent {
  kind: 'resync';
}

export type StreamEvent = ChangeEvent | ResyncEvent;
