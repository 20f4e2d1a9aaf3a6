import { apiBase } from '../foundation';

/**
 * The link a family member opens to join: the application's public address with the token in `invite`,
 * unescaped. A relative base (a browser build served by its own server) is taken from the page's origin.
 */
export function invitationLink(token: string, base = apiBase(), origin = window.location.origin): string {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(base) ? base : `${origin}${base}`;
  return `${absolute.replace(/\/$/, '')}/?invite=${token}`;
}

/** The token as one path segment of `/invitations/{token}`. */
export function invitationPath(token: string): string {
  return `/invitations/${encodeURIComponent(token)}`;
}
