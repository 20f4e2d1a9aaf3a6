import type { CurrentUser } from '../../../contract/accounts';

/** What the outing screen offers: `yes` to a signed-in account, `ask` a guest to sign in first, or not shown. */
export type Offer = 'yes' | 'ask' | 'hidden';
export type OutingAction = 'favorites' | 'registerVisit' | 'visitPost' | 'ownerClaim';
type Who = 'guest' | 'owner' | 'shop';

const OutingRules: Record<OutingAction, Record<Who, Offer>> = {
  // The favourites filter, the card's bookmark and the detail sheet's save button.
  favorites: { guest: 'ask', owner: 'yes', shop: 'hidden' },
  registerVisit: { guest: 'ask', owner: 'yes', shop: 'yes' },
  visitPost: { guest: 'ask', owner: 'yes', shop: 'hidden' },
  ownerClaim: { guest: 'ask', owner: 'yes', shop: 'yes' },
};

export function outingOffer(action: OutingAction, user: Pick<CurrentUser, 'role'> | null): Offer {
  return OutingRules[action][user ? user.role : 'guest'];
}

export function offered(action: OutingAction, user: Pick<CurrentUser, 'role'> | null): boolean {
  return outingOffer(action, user) !== 'hidden';
}
