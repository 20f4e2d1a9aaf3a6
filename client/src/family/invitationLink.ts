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

export interface InvitationWords {
  inviter: string;
  family: string;
  /** The last day the link works, as shown to users. */
  until: string;
  link: string;
}

/** What a family member receives with the link: who invites, into which family, and until when it works. */
export function invitationMessage({ inviter, family, until }: InvitationWords): string {
  return [
    `${inviter}さんから「${family}」への招待が届いています。`,
    'もちぱうのぽこてくで、うちの子のプロフィール・成長記録・フード・お気に入りを一緒に共有できます。',
    `下のリンクから参加してください（${until}まで有効・1回限り）。`,
  ].join('\n');
}

const withLink = (words: InvitationWords): string => `${invitationMessage(words)}\n${words.link}`;

/** LINE's public share address: the message and the link arrive as one text in a chat the user picks. */
export function lineShareAddress(words: InvitationWords): string {
  return `https://line.me/R/share?text=${encodeURIComponent(withLink(words))}`;
}

/** A new mail with subject and message; mail programs expect CR LF line breaks in a mailto body. */
export function invitationMailAddress(words: InvitationWords): string {
  const subject = `「${words.family}」への招待（もちぱうのぽこてく）`;
  const body = withLink(words).replace(/\n/g, '\r\n');
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
