import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';

import type { CurrentUser } from '../../../contract/accounts';
import type { Pet, VaccineSummary } from '../../../contract/care';
import type { FamilyEntry } from '../../../contract/families';
import type { PlaceRef } from '../../../contract/places';
import {
  SESSION_EXPIRED_EVENT,
  apiRequest,
  currentFamilyId as storedFamilyId,
  hasSession,
  loadStoredSession,
  setCurrentFamily,
  setSessionToken,
  useResourceLoader,
} from '../foundation';
import { platform } from '../platform';
import {
  addressWithoutHash,
  addressWithoutInvite,
  invitationFromSearch,
  resetTokenFromHash,
} from './deepLinks';
import type { ScreenContext } from './ScreenContext';
import { initialShellState, shellReducer, type ShellState } from './shellState';
import type { PageId } from './tabs';

const SESSION_EXPIRED_TEXT = 'ログインの有効期限が切れました。もう一度ログインしてください。';
const PERFORM_FAILED_TEXT = '処理できませんでした。';

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The shell's state and the operations other screens call on it. */
export function useShell() {
  const [state, dispatch] = useReducer(shellReducer, undefined, () =>
    initialShellState({
      pathname: window.location.pathname,
      resetToken: resetTokenFromHash(window.location.hash),
      invitationToken: invitationFromSearch(window.location.search),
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
  const notify = useCallback((text: string, error = false) => dispatch({ type: 'notify', notice: { text, error } }), []);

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

  const signOutLocally = useCallback(async () => {
    await setSessionToken(null);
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
      dispatch({ type: 'setUser', user });
      await reloadFamilies();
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

  // Start-up: the stored session, the family list, then the user.
  useEffect(() => {
    let closed = false;
    void (async () => {
      await loadStoredSession();
      if (hasSession()) {
        try {
          await reloadFamilies();
          const me = await apiRequest<CurrentUser>('/me');
          if (closed) return;
          dispatch({ type: 'setUser', user: me });
          if (me.role === 'shop') dispatch({ type: 'navigate', page: 'shop' });
        } catch {
          // A rejected token has already raised the expiry event; an unreachable server starts as a guest.
          await setSessionToken(null);
          if (closed) return;
          dispatch({ type: 'setUser', user: null });
          dispatch({ type: 'setFamilies', families: [] });
          dispatch({ type: 'setCurrentFamily', id: '' });
        }
      }
      if (!closed) dispatch({ type: 'ready' });
    })();
    return () => {
      closed = true;
    };
  }, [reloadFamilies]);

  // The family list follows every change of user and every reload; a failure keeps the old list.
  const userId = state.user?.id ?? null;
  useEffect(() => {
    if (!state.user) return;
    let stale = false;
    apiRequest<FamilyEntry[]>('/families').then(
      (list) => {
        if (!stale) dispatch({ type: 'setFamilies', families: list });
      },
      () => undefined,
    );
    return () => {
      stale = true;
    };
  }, [state.user, state.revision]);

  // Care lists belong to a family: until one is chosen (right after sign-in, or for an account in no
  // family) there is nothing to ask for, and asking would only be refused.
  const loadsCare = state.ready && state.user !== null && state.user.role !== 'shop' && state.currentFamilyId !== '';
  const pets = useResourceLoader<Pet[]>(loadsCare ? '/pets' : null, state.revision);
  const vaccines = useResourceLoader<VaccineSummary[]>(loadsCare ? '/vaccines' : null, state.revision);

  // Session expiry, from any request of any screen.
  useEffect(() => {
    const onExpired = () => {
      void signOutLocally().then(() => notify(SESSION_EXPIRED_TEXT));
    };
    window.addEventListener(SESSION_EXPIRED_EVENT, onExpired);
    return () => window.removeEventListener(SESSION_EXPIRED_EVENT, onExpired);
  }, [signOutLocally, notify]);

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
    if (state.resetToken && window.location.hash) {
      window.history.replaceState(window.history.state, '', addressWithoutHash(window.location));
    }
  }, [state.resetToken]);

  const clearInvitation = useCallback(() => {
    dispatch({ type: 'clearInvitation' });
    window.history.replaceState(window.history.state, '', addressWithoutInvite(window.location));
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
    pets,
    vaccines,
    userId,
    notify,
    refresh,
    reloadFamilies,
    switchFamily,
    afterSignIn,
    signOutLocally,
    clearInvitation,
    openDeco,
    publishDraft,
    visit,
  };
}

export type Shell = ReturnType<typeof useShell>;
