/** Addresses that open the application in a given state. */

export function isAdminPath(pathname: string): boolean {
  return pathname.endsWith('/admin') || pathname.endsWith('/admin/');
}

/** The reset token of a fragment such as "#reset-password=abc", read as a query string. */
export function resetTokenFromHash(hash: string): string {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  return params.get('reset-password') ?? '';
}

export function invitationFromSearch(search: string): string {
  return new URLSearchParams(search).get('invite') ?? '';
}

/** The address without its fragment, so a reset token does not linger in history or bookmarks. */
export function addressWithoutHash(loc: Pick<Location, 'pathname' | 'search'>): string {
  return `${loc.pathname}${loc.search}`;
}

/** The address without the `invite` query key, other keys and the fragment kept. */
export function addressWithoutInvite(loc: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  const params = new URLSearchParams(loc.search);
  params.delete('invite');
  const query = params.toString();
  return `${loc.pathname}${query ? `?${query}` : ''}${loc.hash}`;
}
