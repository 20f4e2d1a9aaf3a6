/*
 * Puts the whole app together: header, navigation, the current page, side panels, sheets and the
 * passing notice. State comes from useShell; children receive slices of it and answer through
 * callbacks that dispatch actions or call shell methods, which leads to the next render. Tabs, the
 * current family and the visible sheets are derived from that state on each render. The decoration
 * editor is the exception in layout: it takes the place of the entire shell instead of sitting
 * inside it.
 */
import { cameraOutline, createOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Notice } from '../../../contract/notices';

import { afterKitSetup, LoadingBlock, ScreenContextValue, KitIcon } from '../foundation';
import { HomeScreen } from '../outings';
import { platform } from '../platform';
import { Header } from './Header';
import {
  AccountSettingsSheet,
  AlbumScreen,
  AppDownloadSheet,
  FamilySheet,
  GrowthCalendarScreen,
  InvitationSheet,
  OutingScreen,
  PasswordResetSheet,
  PetForm,
  PetsTab,
  PostComposerSheet,
  ShopPortal,
  SignInSheet,
  loadLaterScreensWhenIdle,
  ModalSheet,
  NoticesSheet,
  PostSheet,
  ShellNotice,
} from './lazyScreens';
import { BottomNavigation, SideNavigation } from './Navigation';
import { NoFamilyNotice } from './NoFamilyNotice';
import { OfflineNotice } from './OfflineNotice';
import { currentFamily, visibleSheets } from './shellState';
import { FootLinks, LeftColumnFoot, SidePanels } from './SidePanels';
import { tabsFor, type PageId } from './tabs';
import { useShell, type Shell } from './useShell';

// The editor and its scene graph load only when the editor is first opened.
const DecoEditorPage = lazy(() =>
  afterKitSetup(() => import('../deco/editor')).then((editor) => ({ default: editor.DecoEditorPage })),
);

// Pages whose every request belongs to a family; without one the shell's explanation stands in for them.
const FAMILY_PAGES: readonly PageId[] = ['album', 'care', 'pets'];

/**
 * Maps the current page to its screen and wires that screen's callbacks to the shell. It holds no
 * state, so a page's lifetime is governed by the key on the wrapper in AppShell.
 */
function HostedPage({ shell }: { shell: Shell }) {
  const { state } = shell;
  // AppShell shows NoFamilyNotice above this spot, so returning null leaves the explanation alone
  // on the page. Home, explore and shop still render without a family.
  if (shell.noFamily && FAMILY_PAGES.includes(state.page)) return null;
  switch (state.page) {
    // The button opens the editor with no image, while onEdit opens it with the picture chosen in
    // the album.
    case 'album':
      return (
        <section className="album-page">
          <h1>アルバム</h1>
          <p>うちの子との、とっておきの一枚。</p>
          <button type="button" className="pill-button" onClick={() => shell.openDeco('album')}>
            <KitIcon icon={cameraOutline} />
            写真を撮る
          </button>
          <AlbumScreen
            shop={state.user?.role === 'shop'}
            onEdit={(image) => shell.openDeco('album', image)}
            onPublish={(image) => shell.publishDraft(image)}
          />
        </section>
      );
    // An empty list stands in until the pets have loaded, so the screen cannot tell "no pets" from
    // "not loaded yet" by this prop.
    case 'home':
      return (
        <HomeScreen
          pets={shell.pets.data ?? []}
          feedRevision={shell.state.feedRevision}
          newPosts={shell.state.newPosts}
          onShowNewPosts={() => shell.dispatch({ type: 'showNewPosts' })}
          onCompose={() => shell.dispatch({ type: 'compose' })}
          onDeco={() => shell.openDeco('home')}
          onExplore={() => shell.dispatch({ type: 'navigate', page: 'explore' })}
          onCare={() => shell.dispatch({ type: 'navigate', page: 'care' })}
        />
      );
    case 'explore':
      return (
        <OutingScreen
          screen={shell.screen}
          onShop={() => shell.dispatch({ type: 'navigate', page: 'shop' })}
          onVisit={shell.visit}
        />
      );
    case 'care':
      return (
        <GrowthCalendarScreen
          pets={shell.pets.data ?? []}
          onOpenPets={() => shell.dispatch({ type: 'navigate', page: 'pets' })}
        />
      );
    case 'pets':
      return (
        <PetsTab
          pets={shell.pets.data ?? []}
          onOpenSettings={() => shell.dispatch({ type: 'openSheet', sheet: 'settings' })}
          onOpenCare={() => shell.dispatch({ type: 'navigate', page: 'care' })}
        />
      );
    // The photo draft given to the portal is the same one the post composer receives. The portal
    // reports when it has used the draft, and clearDraft then removes it from the shared state.
    case 'shop':
      return (
        <ShopPortal
          screen={shell.screen}
          photoDraft={state.photoDraft}
          onBack={() => shell.dispatch({ type: 'navigate', page: 'home' })}
          onShopSignIn={() => shell.dispatch({ type: 'openSignIn', mode: 'shop' })}
          onDraftConsumed={() => shell.dispatch({ type: 'clearDraft' })}
        />
      );
    // AppShell returns the editor before it ever renders this component for 'deco'; the case
    // completes the switch over the pages.
    case 'deco':
      return null;
  }
}

/** The root screen of the app: who is signed in, which family and page, which sheet, and the notices. */
export function AppShell() {
  const shell = useShell();
  const { state, dispatch } = shell;
  const isNative = platform.identity.isNative();
  const isShop = state.user?.role === 'shop';
  const tabs = tabsFor(isShop);
  // Null-like when there is no current family; the header then falls back to a general label.
  const family = currentFamily(state);
  const sheets = visibleSheets(state);
  const navigate = (page: PageId) => dispatch({ type: 'navigate', page });
  // Id of the post opened from a notice, or null for none. It is kept here rather than in the
  // shell state, so moving to another page does not close the post.
  const [openPost, setOpenPost] = useState<string | null>(null);
  // A notice opens what it is about: the post, or the page or sheet where the change shows.
  const openNotice = (notice: Notice) => {
    // The notices sheet closes whatever the notice is about. A post id takes precedence over the
    // kind; without one, 'vaccine_planned' leads to the care page and 'member_left' to the family
    // sheet. A kind not listed here just closes the sheet.
    dispatch({ type: 'closeSheet', sheet: 'notices' });
    if (notice.post_id) setOpenPost(notice.post_id);
    else if (notice.kind === 'pet_added') navigate('pets');
    else if (notice.kind === 'record_added' || notice.kind === 'vaccine_planned') navigate('care');
    else if (notice.kind === 'album_added') navigate('album');
    else if (notice.kind === 'member_joined' || notice.kind === 'member_left')
      dispatch({ type: 'openSheet', sheet: 'familySheet' });
    else if (notice.kind === 'claim_approved' || notice.kind === 'claim_rejected') navigate('shop');
  };
  // Pages open afresh on every change of page or family; the album and the editor also per user.
  const pageKey = `${state.page}|${state.currentFamilyId}|${state.page === 'album' || state.page === 'deco' ? (shell.userId ?? '') : ''}`;
  // The shell is the scroll container, so a page opened afresh also starts at the top.
  const scroller = useRef<HTMLDivElement>(null);
  // Runs once after the first mount, so the first screen does not wait for the code of the later
  // ones.
  useEffect(() => loadLaterScreensWhenIdle(), []);
  // A layout effect runs before the browser paints, so the new page is not seen at the old scroll
  // offset. For family f1 and user u1 the key is "home|f1|" on home but "album|f1|u1" on the
  // album: a change of user alone remounts and rewinds the album, not home. The ref is null while
  // the editor is open, because the scroll container is not rendered then.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [pageKey]);

  // Built once because both returns below show it. The key joins text and error flag, so a
  // different message mounts a new ShellNotice, while the same message set again keeps the one on
  // display.
  const notice = state.notice && (
    <ShellNotice
      key={`${state.notice.text}|${String(state.notice.error)}`}
      text={state.notice.text}
      error={state.notice.error}
      onDismissed={() => dispatch({ type: 'clearNotice' })}
    />
  );

  // This early return must stay below all the hooks, since React needs the same hooks to run on
  // each render. No header, navigation or sheet is rendered while the editor is open; only the
  // notice is shared with the normal layout. Suspense covers the time until the editor's code has
  // loaded.
  if (state.page === 'deco') {
    return (
      <ScreenContextValue.Provider value={shell.screen}>
        <Suspense fallback={<LoadingBlock loading error="" onRetry={() => undefined} />}>
          <DecoEditorPage
            key={pageKey}
            pets={shell.pets.data ?? []}
            shop={isShop}
            initialPhoto={state.decoPhoto}
            restoredCameraPath={state.decoRestoredPath}
            backLabel={state.decoReturnPage === 'album' ? 'アルバムに戻る' : 'ホームに戻る'}
            onClose={() => dispatch({ type: 'closeDeco' })}
            onPublish={shell.publishDraft}
            onRestoredPhotoConsumed={() => dispatch({ type: 'restoredPhotoConsumed' })}
          />
        </Suspense>
        {notice}
      </ScreenContextValue.Provider>
    );
  }

  // Until the shell is ready the main area shows a loading state, or the start failure with a
  // retry. A failed pet load appears above the page without replacing it. The side panels get null
  // instead of a callback where an action is unavailable: adding a pet without a family, or
  // registering before the shell is ready. Sheets sit outside the scroll container, and several
  // carry keys so that a new reset token, sign-in mode or family starts them afresh.
  return (
    <ScreenContextValue.Provider value={shell.screen}>
      <div className="app-shell" ref={scroller}>
        <Header
          user={state.user}
          ready={state.ready}
          isNative={isNative}
          familyName={family?.name ?? null}
          onBrand={() => navigate('home')}
          onDownload={() => dispatch({ type: 'openSheet', sheet: 'download' })}
          onFamily={() => dispatch({ type: 'openSheet', sheet: 'familySheet' })}
          onAccount={() => dispatch({ type: 'openSheet', sheet: 'settings' })}
          onSignIn={() => dispatch({ type: 'openSignIn', mode: 'family' })}
          unread={shell.unread}
          onNotices={() => dispatch({ type: 'openSheet', sheet: 'notices' })}
        />
        <div className="app-body">
          <div className="left-column">
            <SideNavigation tabs={tabs} page={state.page} onNavigate={navigate} />
            <button type="button" className="share-button" onClick={() => dispatch({ type: 'compose' })}>
              <KitIcon icon={createOutline} />
              今日をシェア
            </button>
            <LeftColumnFoot onHome={state.page === 'home'} onShop={() => navigate('shop')} />
          </div>
          <main className="main-area">
            <OfflineNotice />
            {!state.ready ? (
              <LoadingBlock loading={state.startFailure === ''} error={state.startFailure} onRetry={shell.retryStart} />
            ) : (
              <>
                {state.user && shell.pets.error && (
                  <LoadingBlock loading={false} error={shell.pets.error} onRetry={shell.refresh} />
                )}
                {shell.noFamily && <NoFamilyNotice />}
                <div className="page" key={pageKey}>
                  <HostedPage shell={shell} />
                </div>
                {state.page === 'home' && (
                  <footer className="home-footer">
                    <FootLinks onShop={() => navigate('shop')} />
                  </footer>
                )}
              </>
            )}
          </main>
          <SidePanels
            user={state.user}
            family={family}
            pets={shell.pets.data ?? []}
            vaccines={shell.vaccines.data ?? []}
            onNavigate={navigate}
            onAddPet={shell.noFamily ? null : () => dispatch({ type: 'openSheet', sheet: 'addPet' })}
            onFamilySheet={() => dispatch({ type: 'openSheet', sheet: 'familySheet' })}
            onRegister={state.ready ? () => dispatch({ type: 'openSignIn', mode: 'family' }) : null}
            onDeco={() => shell.openDeco('home')}
          />
        </div>
        <BottomNavigation tabs={tabs} page={state.page} onNavigate={navigate} />
      </div>
      {sheets.reset && (
        <PasswordResetSheet
          key={state.resetToken}
          token={state.resetToken}
          onClose={() => dispatch({ type: 'setResetToken', token: '' })}
          onChanged={shell.signOutAfterPasswordReset}
          onToSignIn={() => {
            // Emptying the token is also how onClose dismisses this sheet. It goes first, so the
            // reset sheet is given up before sign-in opens.
            dispatch({ type: 'setResetToken', token: '' });
            dispatch({ type: 'openSignIn', mode: 'family' });
          }}
        />
      )}
      {sheets.signIn && state.signInMode && (
        <SignInSheet
          key={state.signInMode}
          shop={state.signInMode === 'shop'}
          invitationToken={state.signInMode === 'family' ? state.invitationToken : ''}
          onLogin={shell.afterSignIn}
          onJoinedFamily={async (id) => {
            // The invitation is cleared only after the switch has succeeded; if switching throws,
            // the token is kept.
            await shell.switchFamily(id);
            shell.clearInvitation();
          }}
          onClose={() => dispatch({ type: 'closeSignIn' })}
        />
      )}
      {sheets.invitation && (
        <InvitationSheet
          screen={shell.screen}
          token={state.invitationToken}
          onClose={shell.clearInvitation}
          onAccepted={shell.switchFamily}
        />
      )}
      {sheets.settings && state.user && (
        <AccountSettingsSheet
          screen={shell.screen}
          user={state.user}
          onUser={(user) => dispatch({ type: 'setUser', user })}
          onLogout={shell.signOutLocally}
          onFamily={() => {
            // Closing one sheet and opening another are separate actions, so the swap takes both.
            dispatch({ type: 'closeSheet', sheet: 'settings' });
            dispatch({ type: 'openSheet', sheet: 'familySheet' });
          }}
          onShop={() => {
            // Settings is closed explicitly, and the page behind it then changes to the shop
            // portal.
            dispatch({ type: 'closeSheet', sheet: 'settings' });
            navigate('shop');
          }}
          onClose={() => dispatch({ type: 'closeSheet', sheet: 'settings' })}
        />
      )}
      {sheets.familySheet && shell.noFamily && (
        <ModalSheet title="家族メンバーと招待" onClose={() => dispatch({ type: 'closeSheet', sheet: 'familySheet' })}>
          <NoFamilyNotice />
        </ModalSheet>
      )}
      {sheets.familySheet && !shell.noFamily && (
        <FamilySheet
          key={state.currentFamilyId}
          screen={shell.screen}
          families={state.families}
          currentFamilyId={state.currentFamilyId}
          onSelect={shell.switchFamily}
          onClose={() => dispatch({ type: 'closeSheet', sheet: 'familySheet' })}
        />
      )}
      {sheets.composer && state.user && (
        <PostComposerSheet
          pets={shell.pets.data ?? []}
          photoDraft={state.photoDraft}
          initialPlace={state.initialPlace}
          onSaved={() => {
            // Saving closes the composer and reloads the shell's data; onClose below only closes
            // it, since nothing has changed.
            dispatch({ type: 'closeSheet', sheet: 'composer' });
            shell.refresh();
          }}
          onClose={() => dispatch({ type: 'closeSheet', sheet: 'composer' })}
        />
      )}
      {sheets.addPet && state.user && !shell.noFamily && (
        <PetForm pet={null} onClose={() => dispatch({ type: 'closeSheet', sheet: 'addPet' })} onSaved={shell.refresh} />
      )}
      {sheets.notices && (
        <NoticesSheet onOpen={openNotice} onClose={() => dispatch({ type: 'closeSheet', sheet: 'notices' })} />
      )}
      {openPost !== null && state.user && <PostSheet postId={openPost} onClose={() => setOpenPost(null)} />}
      {sheets.download && <AppDownloadSheet onClose={() => dispatch({ type: 'closeSheet', sheet: 'download' })} />}
      {notice}
    </ScreenContextValue.Provider>
  );
}
