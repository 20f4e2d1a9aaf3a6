/*
 * Exercises the session functions against a fake platform whose stores and call log the tests can
 * read. The tokens and the family live in module variables that outlast a test, so they are
 * cleared before each one. The tests then compare three things: the values in memory, the values
 * in the stores and the order of the store calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFakePlatform, type FakePlatform, installPlatform, resetPlatform } from '../platform';

import {
  currentFamilyId,
  hasSession,
  loadStoredSession,
  loadSystemSession,
  sessionToken,
  setCurrentFamily,
  setSessionToken,
  setSystemSession,
  systemToken,
} from './session';

let fake: FakePlatform;

beforeEach(async () => {
  fake = createFakePlatform();
  // Has to come before the two resets below, because they write through the installed platform.
  installPlatform(fake);
  await setSessionToken(null);
  setSystemSession(null);
  // Drops what the resets logged, so a test sees only its own store calls.
  fake.preferences.log.length = 0;
});

afterEach(() => {
  resetPlatform();
});

describe('user session', () => {
  it('removes the stored family, and waits for it, before the new token is written', async () => {
    fake.preferences.values.set('pokoteku.family', 'family-old');
    let finishRemoval = () => undefined as void;
    const remove = fake.preferences.remove.bind(fake.preferences);
    // Holds the removal open until the test calls finishRemoval. The original method is bound
    // beforehand, since the replacement still has to call it on the same store.
    fake.preferences.remove = (key) =>
      new Promise<void>((resolve) => {
        finishRemoval = () => void remove(key).then(resolve);
      });

    const signingIn = setSessionToken('token-new');
    // Gives a token write that did not wait for the removal a turn to appear in the log. The
    // family in memory is already null, as it is cleared before the first await.
    await Promise.resolve();
    expect(fake.preferences.log).toEqual([]);
    expect(currentFamilyId()).toBeNull();

    finishRemoval();
    await signingIn;
    expect(fake.preferences.log).toEqual(['remove pokoteku.family', 'set pokoteku.session']);
    expect([...fake.preferences.values]).toEqual([['pokoteku.session', 'token-new']]);
  });

  it('keeps the family when a password change hands out a fresh token', async () => {
    await setSessionToken('token-1');
    await setCurrentFamily('family-1');
    fake.preferences.log.length = 0;
    // With keepFamily set, both the clearing in memory and the removal of the key are skipped,
    // which leaves a single write.
    await setSessionToken('token-2', true);
    expect(fake.preferences.log).toEqual(['set pokoteku.session']);
    expect(currentFamilyId()).toBe('family-1');
    expect(fake.preferences.values.get('pokoteku.family')).toBe('family-1');
  });

  it('signing out removes both keys', async () => {
    await setSessionToken('token-1');
    await setCurrentFamily('family-1');
    await setSessionToken(null);
    expect(hasSession()).toBe(false);
    expect(currentFamilyId()).toBeNull();
    expect(fake.preferences.values.size).toBe(0);
  });

  it('loads the stored token and family into memory at start', async () => {
    fake.preferences.values.set('pokoteku.session', 'stored-token');
    fake.preferences.values.set('pokoteku.family', 'stored-family');
    // Values put straight into the store stay unseen until they are loaded.
    expect(hasSession()).toBe(false);
    await loadStoredSession();
    expect(sessionToken()).toBe('stored-token');
    expect(currentFamilyId()).toBe('stored-family');
  });
});

describe('operator session', () => {
  it('lives in the tab store', () => {
    setSystemSession('op-token');
    expect(fake.tabStore.values.get('pokoteku.system-session')).toBe('op-token');
    setSystemSession(null);
    // Written behind the module's back: memory holds null here, so the token read below can only
    // come from the store.
    fake.tabStore.values.set('pokoteku.system-session', 'other-tab-token');
    loadSystemSession();
    expect(systemToken()).toBe('other-tab-token');
  });

  it('treats a failing tab store as holding nothing and ignores writes to it', () => {
    fake.tabStore.values.set('pokoteku.system-session', 'op-token');
    fake.tabStore.unavailable = true;
    loadSystemSession();
    expect(systemToken()).toBeNull();
    expect(() => setSystemSession('new-token')).not.toThrow();
    // The token is set in memory before the store is tried, so it holds although the write failed.
    expect(systemToken()).toBe('new-token');
  });
});
