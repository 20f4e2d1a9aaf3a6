import { platform } from '../platform';

const SESSION_KEY = 'pokoteku.session';
const FAMILY_KEY = 'pokoteku.family';
const SYSTEM_SESSION_KEY = 'pokoteku.system-session';

// Requests read these in-memory values when they are built; the stores are read only at start-up.
let userToken: string | null = null;
let familyId: string | null = null;
let systemSessionToken: string | null = null;

async function readPreference(key: string): Promise<string | null> {
  try {
    return (await platform.preferences.get(key)) || null;
  } catch {
    return null;
  }
}

/** Fills the user token and the current family from the preferences store; an unreadable key counts as none. */
export async function loadStoredSession(): Promise<void> {
  const [token, family] = await Promise.all([readPreference(SESSION_KEY), readPreference(FAMILY_KEY)]);
  userToken = token;
  familyId = family;
}

export function hasSession(): boolean {
  return userToken !== null;
}

export function sessionToken(): string | null {
  return userToken;
}

/**
 * Stores (or with null removes) the user token. Unless keepFamily, the current family is cleared first and
 * its key is gone from the store before the new token is written, so a restart never pairs a new sign-in
 * with the previous account's family.
 */
export async function setSessionToken(token: string | null, keepFamily = false): Promise<void> {
  userToken = token || null;
  if (!keepFamily) {
    familyId = null;
    await platform.preferences.remove(FAMILY_KEY);
  }
  if (userToken) await platform.preferences.set(SESSION_KEY, userToken);
  else await platform.preferences.remove(SESSION_KEY);
}

/**
 * Runs the listener with the user token another tab stored (none after its sign-out) whenever that differs
 * from the one this page holds. The page's own token is left as it is: the shell decides how to follow.
 */
export function watchStoredSession(listener: (token: string | null) => void): () => void {
  return platform.preferences.watch(SESSION_KEY, (value) => {
    const stored = value || null;
    if (stored !== userToken) listener(stored);
  });
}

/**
 * A short name of the signed-in session under which the device keeps its copies, so that what one
 * sign-in kept is never shown to another; not a secret, and the token itself is never written there.
 */
export function accountScope(): string | null {
  if (!userToken) return null;
  let first = 0x811c9dc5;
  let second = 0x01000193;
  for (let index = 0; index < userToken.length; index += 1) {
    const code = userToken.charCodeAt(index);
    first = Math.imul(first ^ code, 0x01000193) >>> 0;
    second = Math.imul(second ^ code, 0x5bd1e995) >>> 0;
  }
  return `${first.toString(16).padStart(8, '0')}${second.toString(16).padStart(8, '0')}`;
}

export function currentFamilyId(): string | null {
  return familyId;
}

export async function setCurrentFamily(id: string | null): Promise<void> {
  familyId = id || null;
  if (familyId) await platform.preferences.set(FAMILY_KEY, familyId);
  else await platform.preferences.remove(FAMILY_KEY);
}

/** Reads the operator token from the tab-scoped store; a store that fails counts as holding none. */
export function loadSystemSession(): void {
  try {
    systemSessionToken = platform.tabStore.get(SYSTEM_SESSION_KEY) || null;
  } catch {
    systemSessionToken = null;
  }
}

export function systemToken(): string | null {
  return systemSessionToken;
}

/** Sets the operator token; a failing tab store is ignored (the token then lasts for this page load). */
export function setSystemSession(token: string | null): void {
  systemSessionToken = token || null;
  try {
    if (systemSessionToken) platform.tabStore.set(SYSTEM_SESSION_KEY, systemSessionToken);
    else platform.tabStore.remove(SYSTEM_SESSION_KEY);
  } catch {
    // Without the store the operator signs in again after a reload.
  }
}
