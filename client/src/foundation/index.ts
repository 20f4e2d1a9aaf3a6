export { UserMessageError, errorMessage, isConnectionFailure, isRejectedSession } from './errors';
export {
  apiBase,
  apiDownload,
  type DownloadProgress,
  apiRead,
  apiRequest,
  newIdempotencyKey,
  CONNECTION_FAILED_TEXT,
  isAdminPath,
  MEDIA_FAILED_TEXT,
  SERVER_FAILED_TEXT,
  SESSION_EXPIRED_EVENT,
  SYSTEM_SESSION_EXPIRED_EVENT,
} from './api';
export {
  currentFamilyId,
  hasSession,
  loadStoredSession,
  loadSystemSession,
  sessionToken,
  setCurrentFamily,
  setSessionToken,
  setSystemSession,
  systemToken,
  watchStoredSession,
} from './session';
export { fetchKeptMedia, fetchMediaObjectUrl, isMediaPath, mediaUrl, releaseObjectUrl, uploadPhoto } from './media';
export { formatDisplayDate, todayLocalDate } from './dates';
export { firstLetter } from './letters';
export { type ResourceLoader, useResourceLoader } from './useResourceLoader';
export { PawIcon } from './PawIcon';
export { afterKitSetup, KitApp, KitIcon, KitSpinner, setupKit } from './kitElements';
export { ModalSheet } from './ModalSheet';
export { SAVE_FAILED_TEXT, SaveForm } from './SaveForm';
export { keptCopyText, LoadingBlock } from './LoadingBlock';
export { EmptyState } from './EmptyState';
export { FormField } from './FormField';
export { FieldMessage } from './fieldMessages';
export { MediaImage } from './MediaImage';
export { ClampedText } from './ClampedText';
export { formFields } from './formFields';
export { askConfirmation, askText } from './dialogs';
export { backDepth, closeTopBackActions, onBackStackChange, registerBackAction, useBackAction } from './backStack';
export { type ScreenContext, ScreenContextValue, useScreenContext } from './ScreenContext';
export { coalesced, reconnectDelay, startLiveChanges, type LiveChanges, type LiveChangesOptions } from './changeStream';
export {
  changePending,
  discardPending,
  forgetSignedOutCopies,
  type OutboxEntry,
  onOutboxChange,
  sendOrKeep,
  sendPending,
  setOutboxOwner,
  unsentCount,
  usePendingChanges,
} from './outbox';
