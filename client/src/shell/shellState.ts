import type { CurrentUser } from '../../../contract/accounts';
import type { FamilyEntry } from '../../../contract/families';
import type { PlaceRef } from '../../../contract/places';
import type { PageId } from './tabs';

export type SignInMode = 'family' | 'shop';
export type SheetFlag = 'composer' | 'settings' | 'familySheet' | 'addPet' | 'download' | 'notices';

export interface Notice {
  text: string;
  error: boolean;
}

export interface ShellState {
  page: PageId;
  user: CurrentUser | null;
  ready: boolean;
  /**
   * Why the stored sign-in could not be checked at start (the server could not be reached); empty otherwise.
   * The sign-in is kept, and the start is tried again when the connection returns.
   */
  startFailure: string;
  /** Raised whenever every open screen is to read its data again (a save here, a change on another phone). */
  revision: number;
  /**
   * What the timeline's first page is read for: raised by this user's own actions and by asking for the new
   * posts, not by another member's change, so the list never moves under the reader's eyes.
   */
  feedRevision: number;
  /** The change stream said new posts may be on the timeline; the timeline offers to show them. */
  newPosts: boolean;
  /** Raised whenever the lists the shell itself holds (families, the user, pets, vaccines) are to be read again. */
  listsRevision: number;
  families: FamilyEntry[];
  /** The family list of the signed-in account has arrived at least once (an empty list then means no family). */
  familiesLoaded: boolean;
  currentFamilyId: string;
  signInMode: SignInMode | null;
  resetToken: string;
  invitationToken: string;
  photoDraft: Blob | null;
  initialPlace: PlaceRef | null;
  decoPhoto: Blob | null;
  decoRestoredPath: string | null;
  decoReturnPage: PageId;
  sheets: Record<SheetFlag, boolean>;
  notice: Notice | null;
}

export interface InitialAddress {
  pathname: string;
  resetToken: string;
  invitationToken: string;
  /** The page this history entry showed before a reload, if it is one of the shell's entries. */
  restoredPage?: PageId | null;
}

export function initialShellState(address: InitialAddress): ShellState {
  return {
    page: address.restoredPage ?? (address.pathname.endsWith('/shops') ? 'shop' : 'home'),
    user: null,
    ready: false,
    startFailure: '',
    revision: 0,
    feedRevision: 0,
    newPosts: false,
    listsRevision: 0,
    families: [],
    familiesLoaded: false,
    currentFamilyId: '',
    signInMode: null,
    resetToken: address.resetToken,
    invitationToken: address.invitationToken,
    photoDraft: null,
    initialPlace: null,
    decoPhoto: null,
    decoRestoredPath: null,
    decoReturnPage: 'home',
    sheets: { composer: false, settings: false, familySheet: false, addPet: false, download: false, notices: false },
    notice: null,
  };
}

export type ShellAction =
  | { type: 'ready' }
  | { type: 'startFailed'; message: string }
  | { type: 'navigate'; page: PageId }
  | { type: 'refresh' }
  | { type: 'liveChange' }
  | { type: 'newPosts' }
  | { type: 'showNewPosts' }
  | { type: 'readListsAgain' }
  | { type: 'setUser'; user: CurrentUser | null }
  | { type: 'setFamilies'; families: FamilyEntry[] }
  | { type: 'setCurrentFamily'; id: string }
  | { type: 'openSignIn'; mode: SignInMode }
  | { type: 'closeSignIn' }
  | { type: 'setResetToken'; token: string }
  | { type: 'clearInvitation' }
  | { type: 'openSheet'; sheet: SheetFlag }
  | { type: 'closeSheet'; sheet: SheetFlag }
  | { type: 'notify'; notice: Notice }
  | { type: 'clearNotice' }
  | { type: 'publishDraft'; image: Blob }
  | { type: 'compose' }
  | { type: 'clearDraft' }
  | { type: 'setInitialPlace'; place: PlaceRef | null }
  | { type: 'openDeco'; returnPage: PageId; photo: Blob | null }
  | { type: 'closeDeco' }
  | { type: 'clearDecoPhoto' }
  | { type: 'restoreCamera'; path: string }
  | { type: 'restoredPhotoConsumed' }
  | { type: 'signedOut' };

const isShop = (s: ShellState) => s.user?.role === 'shop';
/**
 * The sign-in sheet, unless the start has not yet settled who is signed in: a stored sign-in that waits
 * for the server must not be asked for again.
 */
const signInAsked = (s: ShellState, mode: SignInMode): SignInMode | null => (s.ready ? mode : s.signInMode);

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'ready':
      return { ...state, ready: true, startFailure: '' };
    case 'startFailed':
      // The start is still to finish: until the stored sign-in has been checked, nothing is shown as settled.
      return { ...state, ready: false, startFailure: action.message };
    case 'navigate':
      // Another page is opened afresh and reads its own lists; the shell's lists are read again with it,
      // so what another device changed meanwhile shows on the page the user turns to.
      if (action.page === state.page) return state;
      return { ...state, page: action.page, listsRevision: state.listsRevision + 1 };
    case 'refresh':
      // The timeline is read again too, so what the flag offered is on it.
      return { ...state, revision: state.revision + 1, feedRevision: state.feedRevision + 1, newPosts: false };
    case 'liveChange':
      return { ...state, revision: state.revision + 1 };
    case 'newPosts':
      return state.newPosts ? state : { ...state, newPosts: true };
    case 'showNewPosts':
      return { ...state, feedRevision: state.feedRevision + 1, newPosts: false };
    case 'readListsAgain':
      return { ...state, listsRevision: state.listsRevision + 1 };
    case 'setUser': {
      // A list read for another account says nothing about this one's families. A sign-in keeps the list
      // read for it just before (start-up reads the families before the user).
      const otherAccount = action.user === null || (state.user !== null && state.user.id !== action.user.id);
      return { ...state, user: action.user, familiesLoaded: otherAccount ? false : state.familiesLoaded };
    }
    case 'setFamilies':
      return { ...state, families: action.families, familiesLoaded: true };
    case 'setCurrentFamily':
      return { ...state, currentFamilyId: action.id };
    case 'openSignIn':
      return { ...state, signInMode: signInAsked(state, action.mode) };
    case 'closeSignIn':
      return { ...state, signInMode: null };
    case 'setResetToken':
      // An empty token in the address changes nothing; the sheet's own close clears it.
      return { ...state, resetToken: action.token };
    case 'clearInvitation':
      return { ...state, invitationToken: '' };
    case 'openSheet':
      return { ...state, sheets: { ...state.sheets, [action.sheet]: true } };
    case 'closeSheet': {
      const sheets = { ...state.sheets, [action.sheet]: false };
      // Closing the composer gives up what it was about.
      if (action.sheet === 'composer') return { ...state, sheets, initialPlace: null, photoDraft: null };
      return { ...state, sheets };
    }
    case 'notify':
      return { ...state, notice: action.notice };
    case 'clearNotice':
      return { ...state, notice: null };
    case 'publishDraft': {
      const base = { ...state, initialPlace: null, photoDraft: action.image };
      if (isShop(state)) return { ...base, page: 'shop' };
      if (state.user) return { ...base, page: 'home', sheets: { ...state.sheets, composer: true } };
      return { ...base, page: 'home', signInMode: signInAsked(state, 'family') };
    }
    case 'compose': {
      const base = { ...state, initialPlace: null };
      if (isShop(state)) return { ...base, page: 'shop' };
      if (state.user) return { ...base, sheets: { ...state.sheets, composer: true } };
      return { ...base, signInMode: signInAsked(state, 'family') };
    }
    case 'clearDraft':
      return { ...state, photoDraft: null };
    case 'setInitialPlace':
      return { ...state, initialPlace: action.place };
    case 'openDeco':
      return { ...state, decoPhoto: action.photo, decoReturnPage: action.returnPage, page: 'deco' };
    case 'closeDeco':
      return { ...state, decoPhoto: null, page: state.decoReturnPage };
    case 'clearDecoPhoto':
      return { ...state, decoPhoto: null };
    case 'restoreCamera':
      return { ...state, decoPhoto: null, decoRestoredPath: action.path, decoReturnPage: 'album', page: 'deco' };
    case 'restoredPhotoConsumed':
      return { ...state, decoRestoredPath: null };
    case 'signedOut':
      return {
        ...state,
        user: null,
        families: [],
        familiesLoaded: false,
        currentFamilyId: '',
        sheets: {
          ...state.sheets,
          composer: false,
          familySheet: false,
          settings: false,
          addPet: false,
          notices: false,
        },
        initialPlace: null,
        photoDraft: null,
        decoPhoto: null,
        newPosts: false,
        page: 'home',
      };
  }
}

/** Which hosted sheets are on screen, after the precedence rules between them. */
export function visibleSheets(state: ShellState) {
  const signedIn = state.user !== null;
  const reset = state.resetToken !== '';
  const signIn = !reset && state.signInMode !== null;
  return {
    reset,
    signIn,
    invitation: state.invitationToken !== '' && !signIn && !reset,
    composer: state.sheets.composer && signedIn,
    settings: state.sheets.settings && signedIn,
    familySheet: state.sheets.familySheet && signedIn,
    addPet: state.sheets.addPet,
    download: state.sheets.download,
    notices: state.sheets.notices && signedIn,
  };
}

/**
 * A family account that belongs to no family (an admin removed it, or its family was deleted): every
 * family request could only be refused, so the shell explains instead of asking.
 */
export function withoutFamily(state: Pick<ShellState, 'ready' | 'user' | 'familiesLoaded' | 'families'>): boolean {
  return (
    state.ready &&
    state.user !== null &&
    state.user.role !== 'shop' &&
    state.familiesLoaded &&
    state.families.length === 0
  );
}

/** The family entry the header and panels show, if the current id names one of the list. */
export function currentFamily(state: Pick<ShellState, 'families' | 'currentFamilyId'>): FamilyEntry | null {
  return state.families.find((f) => f.id === state.currentFamilyId) ?? null;
}
