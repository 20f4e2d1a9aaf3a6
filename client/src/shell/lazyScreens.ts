import { type ComponentType, lazy } from 'react';

/**
 * The pages and sheets the first screen does not show, each in a chunk of its own that loads when it is
 * first opened, so the app's first download carries only the home page and the shell around it.
 */
function lazyNamed<Module, Name extends keyof Module>(load: () => Promise<Module>, name: Name) {
  return lazy(async () => ({
    default: (await load())[name] as unknown as ComponentType<object>,
  })) as unknown as Module[Name];
}

export const AlbumScreen = lazyNamed(() => import('../deco/album/AlbumScreen'), 'AlbumScreen');
export const FamilySheet = lazyNamed(() => import('../family/FamilySheet'), 'FamilySheet');
export const GrowthCalendarScreen = lazyNamed(() => import('../family/GrowthCalendarScreen'), 'GrowthCalendarScreen');
export const InvitationSheet = lazyNamed(() => import('../family/InvitationSheet'), 'InvitationSheet');
export const PetForm = lazyNamed(() => import('../family/PetForm'), 'PetForm');
export const PetsTab = lazyNamed(() => import('../family/PetsTab'), 'PetsTab');
export const OutingScreen = lazyNamed(() => import('../outings/OutingScreen'), 'OutingScreen');
export const PostComposerSheet = lazyNamed(() => import('../outings/timeline/PostComposerSheet'), 'PostComposerSheet');
export const ShopPortal = lazyNamed(() => import('../outings/shop/ShopPortal'), 'ShopPortal');
export const AccountSettingsSheet = lazyNamed(() => import('./AccountSettingsSheet'), 'AccountSettingsSheet');
export const AppDownloadSheet = lazyNamed(() => import('./AppDownloadSheet'), 'AppDownloadSheet');
export const PasswordResetSheet = lazyNamed(() => import('./PasswordResetSheet'), 'PasswordResetSheet');
export const SignInSheet = lazyNamed(() => import('./SignInSheet'), 'SignInSheet');
