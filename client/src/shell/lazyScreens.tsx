import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

import { afterKitSetup, LoadingBlock } from '../foundation';

/**
 * The pages and sheets the first screen does not show, each in a chunk of its own that loads when it is
 * first opened, so the app's first download carries only the home page and the shell around it. Each
 * waits for its chunk on its own: a sheet that opens another never disappears while the next one loads.
 */
const loaders: (() => Promise<unknown>)[] = [];

function lazyNamed<Module, Name extends keyof Module>(
  load: () => Promise<Module>,
  name: Name,
  fallback: ReactNode = null,
): Module[Name] {
  const loadAfterKit = () => afterKitSetup(load);
  loaders.push(loadAfterKit);
  const Loaded = lazy(async () => ({ default: (await loadAfterKit())[name] as unknown as ComponentType<object> }));
  const Waiting = (props: object) => (
    <Suspense fallback={fallback}>
      <Loaded {...props} />
    </Suspense>
  );
  return Waiting as unknown as Module[Name];
}

const pageLoading = <LoadingBlock loading error="" onRetry={() => undefined} />;

export const AlbumScreen = lazyNamed(() => import('../deco/album/AlbumScreen'), 'AlbumScreen', pageLoading);
export const FamilySheet = lazyNamed(() => import('../family/FamilySheet'), 'FamilySheet');
export const GrowthCalendarScreen = lazyNamed(
  () => import('../family/GrowthCalendarScreen'),
  'GrowthCalendarScreen',
  pageLoading,
);
export const InvitationSheet = lazyNamed(() => import('../family/InvitationSheet'), 'InvitationSheet');
export const PetForm = lazyNamed(() => import('../family/PetForm'), 'PetForm');
export const PetsTab = lazyNamed(() => import('../family/PetsTab'), 'PetsTab', pageLoading);
export const OutingScreen = lazyNamed(() => import('../outings/OutingScreen'), 'OutingScreen', pageLoading);
export const PostSheet = lazyNamed(() => import('../outings/timeline/PostSheet'), 'PostSheet');
export const PostComposerSheet = lazyNamed(() => import('../outings/timeline/PostComposerSheet'), 'PostComposerSheet');
export const ShopPortal = lazyNamed(() => import('../outings/shop/ShopPortal'), 'ShopPortal', pageLoading);
export const AccountSettingsSheet = lazyNamed(() => import('./AccountSettingsSheet'), 'AccountSettingsSheet');
export const AppDownloadSheet = lazyNamed(() => import('./AppDownloadSheet'), 'AppDownloadSheet');
export const PasswordResetSheet = lazyNamed(() => import('./PasswordResetSheet'), 'PasswordResetSheet');
export const SignInSheet = lazyNamed(() => import('./SignInSheet'), 'SignInSheet');
export const NoticesSheet = lazyNamed(() => import('./NoticesSheet'), 'NoticesSheet');
// The sheet frame and the notice bring the kit's overlay code, which the first screen does not show.
export const ModalSheet = lazyNamed(() => import('../foundation/ModalSheet'), 'ModalSheet');
export const ShellNotice = lazyNamed(() => import('./ShellNotice'), 'ShellNotice');

/**
 * Loads every page's and sheet's code once the first screen has loaded and the browser is idle, so that
 * opening one later does not wait for the network. A chunk that fails to load now is tried again when opened.
 */
export function loadLaterScreensWhenIdle(): () => void {
  let cancelled = false;
  const start = () => {
    if (cancelled) return;
    for (const load of loaders) load().catch(() => undefined);
  };
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start) : setTimeout(start, 200));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', idle);
  };
}
