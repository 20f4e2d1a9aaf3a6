/*
 * Exercises the shell's reducer and the sheet visibility derived from its state as plain function
 * calls, with nothing rendered. Most cases patch a fresh start state, fold a list of actions over
 * it and assert on the state that comes out. The last group calls the address helpers directly and
 * involves no shell state.
 */
import { describe, expect, it } from 'vitest';

import type { CurrentUser } from '../../../contract/accounts';
import { initialShellState, shellReducer, visibleSheets, type ShellAction, type ShellState } from './shellState';
import { addressWithoutInvite, resetTokenFromHash } from './deepLinks';

const owner: CurrentUser = {
  id: 'u1',
  name: 'はな',
  role: 'owner',
  relation: 'お母さん',
  email: 'a@example.com',
  area: '',
  bio: '',
};
const shop: CurrentUser = { ...owner, id: 'u2', role: 'shop', relation: '' };
/**
 * One shared Blob, so the toBe checks prove that the very same object is kept, not an equal copy.
 */
const image = new Blob(['x'], { type: 'image/jpeg' });

/**
 * The merge is shallow: a patch with `sheets` replaces the whole object, so such a case has to
 * list every flag.
 */
function stateWith(patch: Partial<ShellState>): ShellState {
  return { ...initialShellState({ pathname: '/', resetToken: '', invitationToken: '' }), ...patch };
}

/**
 * Each action sees the state the previous one returned, so their order counts. reduce also passes
 * an index and the action array, which shellReducer would receive if it took further parameters.
 */
function run(state: ShellState, ...actions: ShellAction[]): ShellState {
  return actions.reduce(shellReducer, state);
}

describe('shell start', () => {
  // `/shops` has to be the last segment: a prefix as in `/dog/shops` still matches, while
  // `/shops/x` falls back to home.
  it.each([
    ['/', 'home'],
    ['/shops', 'shop'],
    ['/dog/shops', 'shop'],
    ['/shops/x', 'home'],
  ])('a page path of %s starts on %s', (pathname, page) => {
    expect(initialShellState({ pathname, resetToken: '', invitationToken: '' }).page).toBe(page);
  });
});

describe('asking for a sign-in', () => {
  it.each<[string, ShellAction]>([
    ['the sign-in button', { type: 'openSignIn', mode: 'family' }],
    ['今日をシェア', { type: 'compose' }],
    ['a finished photo', { type: 'publishDraft', image }],
  ])('%s opens the sign-in sheet once the start has settled, never while a stored sign-in waits', (_what, action) => {
    // Even with a failure message set, `ready: false` holds the sheet back; the same action with
    // `ready: true` opens it.
    expect(run(stateWith({ ready: false, startFailure: 'サーバーに接続できません。' }), action).signInMode).toBeNull();
    expect(run(stateWith({ ready: true }), action).signInMode).toBe('family');
  });
});

describe('publishing a finished photo', () => {
  it.each([
    { who: 'a guest', user: null, page: 'home', composer: false, signIn: 'family' },
    { who: 'a family account', user: owner, page: 'home', composer: true, signIn: null },
    { who: 'a shop account', user: shop, page: 'shop', composer: false, signIn: null },
  ])('for $who keeps the draft and goes to $page', ({ user, page, composer, signIn }) => {
    // Starting on the editor with a place set makes both the page change and the cleared place
    // visible in the result.
    const s = run(stateWith({ ready: true, user, page: 'deco', initialPlace: { id: 'p', name: '店' } }), {
      type: 'publishDraft',
      image,
    });
    expect(s.photoDraft).toBe(image);
    expect(s.initialPlace).toBeNull();
    expect(s.page).toBe(page);
    expect(s.sheets.composer).toBe(composer);
    expect(s.signInMode).toBe(signIn);
  });

  it('closing the composer drops the draft and the place', () => {
    // The place is set after publishDraft because that action clears it; in the other order the
    // place would already be null before closeSheet ran.
    const s = run(
      stateWith({ user: owner }),
      { type: 'publishDraft', image },
      { type: 'setInitialPlace', place: { id: 'p', name: '店' } },
      { type: 'closeSheet', sheet: 'composer' },
    );
    expect(s.photoDraft).toBeNull();
    expect(s.initialPlace).toBeNull();
  });
});

describe('signing out locally', () => {
  // Every field starts with a value unlike the expected one, so a field the reducer forgets to
  // reset fails the case.
  it('forgets everything of the account and returns home', () => {
    const s = run(
      stateWith({
        user: owner,
        page: 'care',
        families: [{ id: 'f', name: '家', relation: 'お母さん' }],
        currentFamilyId: 'f',
        photoDraft: image,
        decoPhoto: image,
        initialPlace: { id: 'p', name: '店' },
        sheets: { composer: true, settings: true, familySheet: true, addPet: true, download: true, notices: true },
      }),
      { type: 'signedOut' },
    );
    expect(s).toMatchObject({
      user: null,
      families: [],
      currentFamilyId: '',
      page: 'home',
      photoDraft: null,
      decoPhoto: null,
      initialPlace: null,
    });
    // The download sheet alone stays open across a sign-out.
    expect(s.sheets).toEqual({
      composer: false,
      settings: false,
      familySheet: false,
      addPet: false,
      download: true,
      notices: false,
    });
  });
});

describe('sheet precedence', () => {
  it.each([
    {
      name: 'reset over sign-in and invitation',
      patch: { resetToken: 'r', signInMode: 'family' as const, invitationToken: 'i' },
      reset: true,
      signIn: false,
      invitation: false,
    },
    {
      name: 'sign-in over invitation',
      patch: { signInMode: 'family' as const, invitationToken: 'i' },
      reset: false,
      signIn: true,
      invitation: false,
    },
    { name: 'invitation alone', patch: { invitationToken: 'i' }, reset: false, signIn: false, invitation: true },
  ])('$name', ({ patch, reset, signIn, invitation }) => {
    expect(visibleSheets(stateWith(patch))).toMatchObject({ reset, signIn, invitation });
  });

  // The invitation token stays in the state while the reset sheet covers it, so emptying the reset
  // token is enough to bring it up.
  it('shows the invitation after the reset sheet closes', () => {
    const s = run(stateWith({ resetToken: 'r', invitationToken: 'i' }), { type: 'setResetToken', token: '' });
    expect(visibleSheets(s).invitation).toBe(true);
  });

  it('keeps account sheets hidden without a user', () => {
    // The start state has no user, so flags that are true here must still come out hidden.
    const s = stateWith({
      sheets: { composer: true, settings: true, familySheet: true, addPet: false, download: false, notices: true },
    });
    expect(visibleSheets(s)).toMatchObject({ composer: false, settings: false, familySheet: false, notices: false });
  });
});

describe('the deco editor', () => {
  it('returns to the page it was opened from and forgets its photo', () => {
    const s = run(
      stateWith({ page: 'album' }),
      { type: 'openDeco', returnPage: 'album', photo: image },
      { type: 'closeDeco' },
    );
    expect(s.page).toBe('album');
    expect(s.decoPhoto).toBeNull();
  });

  it('opens a restored camera photo returning to the album', () => {
    // No openDeco runs first and the start page is home, so the album as return page comes from
    // restoreCamera itself. The old photo gives way to the restored path.
    const s = run(stateWith({ decoPhoto: image }), { type: 'restoreCamera', path: 'capacitor://photo.jpg' });
    expect(s).toMatchObject({
      page: 'deco',
      decoReturnPage: 'album',
      decoRestoredPath: 'capacitor://photo.jpg',
      decoPhoto: null,
    });
  });
});

describe('deep links', () => {
  // Values come back percent-decoded, `a%2Fb%3Fc` as `a/b?c`, and an empty value reads the same as
  // a missing key.
  it.each([
    ['#reset-password=abc', 'abc'],
    ['#reset-password=a%2Fb%3Fc', 'a/b?c'],
    ['#other=1&reset-password=x', 'x'],
    ['#reset-password=', ''],
    ['', ''],
  ])('the fragment %s holds the reset token "%s"', (hash, token) => {
    expect(resetTokenFromHash(hash)).toBe(token);
  });

  it('drops only the invitation from the address', () => {
    expect(addressWithoutInvite({ pathname: '/dog/', search: '?invite=abc&utm=x', hash: '#top' })).toBe(
      '/dog/?utm=x#top',
    );
    // With its only key gone, the query loses its question mark too.
    expect(addressWithoutInvite({ pathname: '/', search: '?invite=abc', hash: '' })).toBe('/');
  });
});
