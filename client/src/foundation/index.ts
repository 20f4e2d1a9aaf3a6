export { UserMessageError, errorMessage } from './errors';
export {
  apiBase,
  apiRequest,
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
  SessionStore,
  sessionToken,
  setCurrentFamily,
  setSessionToken,
  setSystemSession,
  systemToken,
} from './session';
export { fetchMediaObjectUrl, isMediaPath, mediaUrl, releaseObjectUrl, uploadPhoto } from './media';
export { formatDisplayDate, todayLocalDate } from './dates';
export { type ResourceLoader, useResourceLoader } from './useResourceLoader';
