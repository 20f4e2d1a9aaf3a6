import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import type { CurrentUser } from '../../../contract/accounts';
import type { Pet, VaccineSummary } from '../../../contract/care';
import type { FamilyEntry } from '../../../contract/families';
import type { NoticePage } from '../../../contract/notices';
import type { PlaceRef } from '../../../contract/places';
import {
  CONNECTION_FAILED_TEXT,
  SESSION_EXPIRED_EVENT,
  apiRequest,
  backDepth,
  closeTopBackActions,
  forgetSignedOutCopies,
  onBackStackChange,
  currentFamilyId as storedFamilyId,
  sendPending,
  setOutboxOwner,
  hasSession,
  isRejectedSession,
  loadStoredSession,
  sessionToken,
  setCurrentFamily,
  setSessionToken,
  watchStoredSession,
  type LiveChanges,
  type ScreenContext,
} from '../foundation';
import { forgetEditorDrafts } from '../deco/draft';
import { platform } from '../platform';
import { addressWithoutHash, addressWithoutInvite, invitationFromSearch, resetTokenFromHash } from './deepLinks';
import { HistorySync, pageOfHistoryState } from './historySync';
import { initialShellState, shellReducer, type ShellState, withoutFamily } from './shellState';
import { useShellList } from './shellLists';
import { type PageId, restorablePage } from './tabs';

const SESSION_EXPIRED_TEXT = 'ログインの有効期限が切れました。もう一度ログインしてください。';
export const SIGNED_OUT_ELSEWHERE_TEXT = 'ほかのタブでログアウトしたため、ログアウトしました。';
const PERFORM_FAILED_TEXT = '処理できませんでした。';

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The shell's state and the operations other screens call on it. */
export function useShell() {
  // A reload shows the page its history entry showed.
  const [restoredPage] = useState(() => restorablePage(pageOfHistoryState(window.history.state)));
  const [state, dispatch] = useReducer(shellReducer, undefined, () =>
    initialShellState({
      pathname: window.location.pathname,
      resetToken: resetTokenFromHash(window.location.hash),
      invitationToken: invitationFromSearch(window.location.search),
      restoredPage,
    }),
  );
  const latest = useRef<ShellState>(state);
  latest.current = state;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = useCallback(() => dispatch({ type: 'refresh' }), []);
  const notify = useCallback(
    (text: string, error = false) => dispatch({ type: 'notify', notice: { text, error } }),
    [],
  );

  const reloadFamilies = useCallback(async (): Promise<FamilyEntry[]> => {
    const list = await apiRequest<FamilyEntry[]>('/families');
    const stored = storedFamilyId();
    const chosen = list.some((f) => f.id === stored) ? stored : (list[0]?.id ?? null);
    await setCurrentFamily(chosen);
    if (alive.current) {
      dispatch({ type: 'setFamilies', families: list });
      dispatch({ type: 'setCurrentFamily', id: chosen ?? '' });
    }
    return list;
  }, []);

  const fetchMe = useCallback(async (): Promise<CurrentUser> => {
    const me = await apiRequest<CurrentUser>('/me');
    if (alive.current) dispatch({ type: 'setUser', user: me });
    return me;
  }, []);

  // How the session ended decides what the device forgets. The user's own sign-out: the pages kept for
  // offline use and the changes not sent yet. An expiry: the pages only; the changes wait for the same
  // user's next sign-in. Another tab's ending: nothing here, that tab has already forgotten what its
  // ending asked for. The guest album stays in every case.
  const endSession = useCallback(async (ending: 'signedOut' | 'expired' | 'elsewhere') => {
    await setSessionToken(null);
    // The editor's drafts of accounts go too; the guest album and the guest's draft stay.
    if (ending !== 'elsewhere') {
      await Promise.all(
        [forgetSignedOutCopies(ending === 'expired'), forgetEditorDrafts()].map((forgetting) =>
          forgetting.catch(() => undefined),
        ),
      );
    }
    dispatch({ type: 'signedOut' });
    if (platform.identity.isNative()) {
      try {
        await platform.notifications.cancelAllPending();
      } catch {
        // Reminders that cannot be cancelled are left to the device; nothing else depends on it.
      }
    }
    dispatch({ type: 'refresh' });
  }, []);
  const signOutLocally = useCallback(() => endSession('signedOut'), [endSession]);
  // A new password ends every sign-in of the account, but nobody chose to drop the changes not sent yet:
  // like an expiry, they wait for the user's next sign-in.
  const signOutAfterPasswordReset = useCallback(() => endSession('expired'), [endSession]);

  const switchFamily = useCallback(
    async (id: string) => {
      dispatch({ type: 'clearDecoPhoto' });
      await setCurrentFamily(id);
      dispatch({ type: 'setCurrentFamily', id });
      await fetchMe();
      await reloadFamilies();
      dispatch({ type: 'refresh' });
    },
    [fetchMe, reloadFamilies],
  );

  const afterSignIn = useCallback(
    async (user: CurrentUser) => {
      // The family is chosen before the screens learn of the user: a screen that starts reading at sign-in
      // (the care tab's records and vaccines) must already carry it, or it is refused.
      await reloadFamilies();
      dispatch({ type: 'setUser', user });
      const me = await fetchMe();
      if (me.role === 'shop') dispatch({ type: 'navigate', page: 'shop' });
      else if (latest.current.photoDraft) dispatch({ type: 'openSheet', sheet: 'composer' });
      dispatch({ type: 'refresh' });
    },
    [fetchMe, reloadFamilies],
  );

  const requireLogin = useCallback(() => {
    if (latest.current.user) return true;
    dispatch({ type: 'openSignIn', mode: 'family' });
    return false;
  }, []);

  const perform = useCallback(
    async (action: () => Promise<unknown>, successText?: string) => {
      try {
        await action();
        dispatch({ type: 'refresh' });
        if (successText) notify(successText);
      } catch (error) {
        notify(messageOf(error, PERFORM_FAILED_TEXT), true);
      }
    },
    [notify],
  );

  // Start-up with a stored session: the family list, then the user. Only the server's refusal of the
  // session signs out; without an answer the sign-in and its family are kept and the start waits.
  const checkingStart = useRef(false);
  const checkStoredSession = useCallback(
    async (closed: () => boolean) => {
      checkingStart.current = true;
      try {
        await reloadFamilies();
        const me = await apiRequest<CurrentUser>('/me');
        if (closed()) return;
        dispatch({ type: 'setUser', user: me });
        // A shop account starts on its page, unless a reload returned to another page it had opened.
        if (me.role === 'shop' && (restoredPage === null || restoredPage === 'home'))
          dispatch({ type: 'navigate', page: 'shop' });
        dispatch({ type: 'ready' });
      } catch (error) {
        if (!isRejectedSession(error)) {
          if (!closed()) dispatch({ type: 'startFailed', message: messageOf(error, CONNECTION_FAILED_TEXT) });
          return;
        }
        // The refusal has already raised the expiry event, which says so.
        await setSessionToken(null);
        await Promise.all(
          [forgetSignedOutCopies(true), forgetEditorDrafts()].map((forgetting) => forgetting.catch(() => undefined)),
        );
        if (closed()) return;
        dispatch({ type: 'setFamilies', families: [] });
        dispatch({ type: 'setCurrentFamily', id: '' });
        dispatch({ type: 'setUser', user: null });
        dispatch({ type: 'ready' });
      } finally {
        checkingStart.current = false;
      }
    },
    [reloadFamilies, restoredPage],
  );
  useEffect(() => {
    let closed = false;
    void (async () => {
      await loadStoredSession();
      if (hasSession()) await checkStoredSession(() => closed);
      else if (!closed) dispatch({ type: 'ready' });
    })();
    return () => {
      closed = true;
    };
  }, [checkStoredSession]);

  const retryStart = useCallback(() => {
    if (checkingStart.current || !hasSession()) return;
    void checkStoredSession(() => !alive.current);
  }, [checkStoredSession]);
  // A start that found no server is tried again as soon as the device is back on line or in front.
  useEffect(() => {
    if (state.startFailure === '') return;
    const stopConnectivity = platform.connectivity.onChange((online) => {
      if (online) retryStart();
    });
    const stopActive = platform.appState.onBecameActive(retryStart);
    return () => {
      stopConnectivity();
      stopActive();
    };
  }, [state.startFailure, retryStart]);

  // Once running, the shell's own lists are read again whenever the app comes back to the front or the
  // connection returns: another device of the family may have changed them meanwhile.
  useEffect(() => {
    if (!state.ready) return;
    const readAgain = () => {
      if (latest.current.user && platform.connectivity.isOnline()) dispatch({ type: 'readListsAgain' });
    };
    const stopConnectivity = platform.connectivity.onChange((online) => {
      if (online) readAgain();
    });
    const stopActive = platform.appState.onBecameActive(readAgain);
    return () => {
      stopConnectivity();
      stopActive();
    };
  }, [state.ready]);

  // While signed in, the family's changes on other phones come in through the change stream: each raises the
  // revision (at most once a second, so a burst is one read and one after it) and every open screen, the
  // shell's lists included, reads again. New posts only raise the timeline's offer to show them. A new
  // sign-in or another family opens a new stream; signing out closes it. The stream's code loads once the
  // first screen stands: it is not needed to draw it.
  const liveUser = state.ready ? (state.user?.id ?? null) : null;
  const liveToken = sessionToken();
  const liveFamily = state.currentFamilyId;
  useEffect(() => {
    if (liveUser === null || liveToken === null) return;
    let stopped = false;
    let live: LiveChanges | null = null;
    import('../foundation/changeStream').then(
      ({ coalesced, startLiveChanges }) => {
        if (stopped) return;
        const raise = coalesced(() => {
          if (!stopped) dispatch({ type: 'liveChange' });
        }, 1000);
        live = startLiveChanges({
          onChange: (event) => {
            if (event.kind === 'timeline') dispatch({ type: 'newPosts' });
            else raise();
          },
          onStale: raise,
        });
      },
      // Without its code there is no stream: the lists are still read on return to the app and on reconnect.
      () => undefined,
    );
    return () => {
      stopped = true;
      live?.stop();
    };
  }, [liveUser, liveToken, liveFamily]);

  // Changes made without a network go out once the account is known, and again whenever the connection
  // returns or the app comes back to the front; the pages are read again when any went, and always when
  // the connection returns, so that no page stays on the device's copy.
  const signedInUser = state.ready ? (state.user?.id ?? null) : null;
  useEffect(() => {
    if (signedInUser === null) return;
    setOutboxOwner(signedInUser);
    const send = (readAgain: boolean) => {
      void sendPending()
        .catch(() => 0)
        .then((sent) => {
          if ((sent > 0 || readAgain) && alive.current) dispatch({ type: 'refresh' });
        });
    };
    send(false);
    const stopConnectivity = platform.connectivity.onChange((online) => {
      if (online) send(true);
    });
    const stopActive = platform.appState.onBecameActive(() => send(false));
    return () => {
      setOutboxOwner(null);
      stopConnectivity();
      stopActive();
    };
  }, [signedInUser]);

  // Back closes the top sheet or the editor, then returns to the previous page; see HistorySync.
  const basePage = state.page === 'deco' ? state.decoReturnPage : state.page;
  const history = useRef<HistorySync | null>(null);
  useEffect(() => {
    const sync = new HistorySync(latest.current.page === 'deco' ? latest.current.decoReturnPage : latest.current.page, {
      host: window,
      depth: backDepth,
      closeTop: closeTopBackActions,
      showPage: (page) => {
        const shown = restorablePage(page);
        if (shown) dispatch({ type: 'navigate', page: shown });
      },
    });
    history.current = sync;
    const stopWatching = onBackStackChange(() => sync.stackChanged());
    return () => {
      stopWatching();
      sync.stop();
      history.current = null;
    };
  }, []);
  useEffect(() => history.current?.setPage(basePage), [basePage]);
  // Android's back button walks the same history; on the first page it leaves the app.
  useEffect(() => {
    if (!platform.identity.isNative()) return;
    return platform.appState.onBackButton((canGoBack) => {
      if (canGoBack) window.history.back();
      else void platform.appState.exitApp();
    });
  }, []);

  // The family list follows every change of user and every reload; a failure keeps the old list.
  const userId = state.user?.id ?? null;
  // Care lists belong to a family: until one is chosen (right after sign-in, or for an account in no
  // family) there is nothing to ask for, and asking would only be refused.
  const loadsCare =
    state.ready &&
    state.user !== null &&
    state.user.role !== 'shop' &&
    state.currentFamilyId !== '' &&
    !withoutFamily(state);
  const listsScope = `${userId ?? ''}|${state.currentFamilyId}`;
  const listsRead = state.revision + state.listsRevision;
  const pets = useShellList<Pet[]>(loadsCare ? '/pets' : null, listsRead, listsScope);
  const vaccines = useShellList<VaccineSummary[]>(loadsCare ? '/vaccines' : null, listsRead, listsScope);
  // The bell's count; a change of it comes in on the change stream like any other.
  const notices = useShellList<NoticePage>(state.ready && state.user ? '/notices' : null, listsRead, listsScope);
  // A failing pets list is also read as a sign that the account may have been removed from its family.
  const petsFailed = pets.error !== '';
  useEffect(() => {
    if (userId === null) return;
    let stale = false;
    apiRequest<FamilyEntry[]>('/families').then(
      (list) => {
        // A sign-out clears the token before the user: an answer arriving in between is the ended session's.
        if (stale || !hasSession()) return;
        dispatch({ type: 'setFamilies', families: list });
        // No family is left that could be current: requests stop naming the one the account left.
        if (list.length === 0 && storedFamilyId()) {
          void setCurrentFamily(null);
          dispatch({ type: 'setCurrentFamily', id: '' });
        }
      },
      () => undefined,
    );
    return () => {
      stale = true;
    };
  }, [userId, state.revision, state.listsRevision, petsFailed]);
  // The account record too (its name or relation may have been changed on another device).
  useEffect(() => {
    if (state.listsRevision === 0 || latest.current.user === null) return;
    let stale = false;
    apiRequest<CurrentUser>('/me').then(
      (me) => {
        const shown = latest.current.user;
        if (!stale && shown !== null && shown.id === me.id && JSON.stringify(shown) !== JSON.stringify(me))
          dispatch({ type: 'setUser', user: me });
      },
      () => undefined,
    );
    return () => {
      stale = true;
    };
  }, [state.listsRevision]);

  // Session expiry, from any request of any screen.
  useEffect(() => {
    const onExpired = () => {
      void endSession('expired').then(() => notify(SESSION_EXPIRED_TEXT));
    };
    window.addEventListener(SESSION_EXPIRED_EVENT, onExpired);
    return () => window.removeEventListener(SESSION_EXPIRED_EVENT, onExpired);
  }, [endSession, notify]);

  // Another tab signed out, signed in or got a fresh token: this tab follows the stored session at once,
  // instead of looking signed in until its next request fails.
  useEffect(
    () =>
      watchStoredSession((token) => {
        if (token === null) {
          void endSession('elsewhere').then(() => notify(SIGNED_OUT_ELSEWHERE_TEXT));
          return;
        }
        void (async () => {
          const previousUser = latest.current.user?.id ?? null;
          await loadStoredSession();
          try {
            await reloadFamilies();
            const me = await fetchMe();
            if (me.id !== previousUser) {
              // Another account: nothing of the previous one stays on screen.
              dispatch({ type: 'signedOut' });
              dispatch({ type: 'setUser', user: me });
              await reloadFamilies();
              if (me.role === 'shop') dispatch({ type: 'navigate', page: 'shop' });
            }
            dispatch({ type: 'refresh' });
          } catch (error) {
            dispatch({ type: 'signedOut' });
            if (!isRejectedSession(error)) {
              // No answer: the new sign-in is kept and taken up as a start would, once the server answers.
              dispatch({ type: 'startFailed', message: messageOf(error, CONNECTION_FAILED_TEXT) });
              return;
            }
            // The stored token does not work here either: signed out, as at a failed start.
            await setSessionToken(null);
            dispatch({ type: 'refresh' });
          }
        })();
      }),
    [endSession, notify, reloadFamilies, fetchMe],
  );

  // Password-reset links, at start and whenever the fragment changes.
  useEffect(() => {
    const onHash = () => {
      const token = resetTokenFromHash(window.location.hash);
      if (token) dispatch({ type: 'setResetToken', token });
      // The same link followed again leaves the held token unchanged, so the fragment goes here too.
      if ((token || latest.current.resetToken) && window.location.hash) {
        window.history.replaceState(window.history.state, '', addressWithoutHash(window.location));
      }
    };
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  useEffect(() => {
    if (!state.resetToken) return;
    // Older entries keep no token either: Back and a reload there do not open the reset again.
    if (history.current) history.current.rewriteAddress(addressWithoutHash);
    else if (window.location.hash)
      window.history.replaceState(window.history.state, '', addressWithoutHash(window.location));
  }, [state.resetToken]);

  const clearInvitation = useCallback(() => {
    dispatch({ type: 'clearInvitation' });
    // Also for the older entries Back returns to, so a reload there does not bring the invitation back.
    if (history.current) history.current.rewriteAddress(addressWithoutInvite);
    else window.history.replaceState(window.history.state, '', addressWithoutInvite(window.location));
  }, []);

  // A photo taken while the operating system ended the app comes back into the editor.
  useEffect(() => {
    if (!platform.identity.isNative()) return;
    return platform.appState.onRestoredCameraResult((result) => {
      if (result.fromCamera && result.ok && result.path) dispatch({ type: 'restoreCamera', path: result.path });
    });
  }, []);

  const openDeco = useCallback((returnPage: PageId = 'home', photo: Blob | null = null) => {
    dispatch({ type: 'openDeco', returnPage, photo });
  }, []);
  const publishDraft = useCallback((image: Blob) => dispatch({ type: 'publishDraft', image }), []);
  // A visit post starts from its place; the composer sheet itself opens from the composer flag.
  const visit = useCallback(
    (place: PlaceRef) => {
      if (!requireLogin()) return;
      dispatch({ type: 'setInitialPlace', place });
      dispatch({ type: 'openSheet', sheet: 'composer' });
    },
    [requireLogin],
  );

  const screen: ScreenContext = useMemo(
    () => ({ user: state.user, revision: state.revision, refresh, requireLogin, perform }),
    [state.user, state.revision, refresh, requireLogin, perform],
  );

  return {
    state,
    dispatch,
    screen,
    noFamily: withoutFamily(state),
    pets,
    vaccines,
    unread: notices.data?.unread ?? 0,
    userId,
    notify,
    refresh,
    reloadFamilies,
    switchFamily,
    afterSignIn,
    signOutLocally,
    signOutAfterPasswordReset,
    clearInvitation,
    retryStart,
    openDeco,
    publishDraft,
    visit,
  };
}

export type Shell = ReturnType<typeof useShell>;
