import type { CurrentUser } from '../../../../contract/accounts';
import type { Post, PostPage, ReviewStatus, TimelineFeedId } from '../../../../contract/community';

/** The three feeds in tab order; only "みんな" is open to guests. */
export const TimelineFeeds: ReadonlyArray<{ id: TimelineFeedId; label: string; needsSignIn: boolean }> = [
  { id: 'all', label: 'みんな', needsSignIn: false },
  { id: 'following', label: 'お友達', needsSignIn: true },
  { id: 'mine', label: '自分の投稿', needsSignIn: true },
];

/** An official shop post is named after its place; any other after its pet, else its author. */
export function postDisplayName(post: Pick<Post, 'official' | 'place_name' | 'pet_name' | 'user_name'>): string {
  if (post.official) return post.place_name || post.user_name;
  return post.pet_name || post.user_name;
}

export const isOwnPost = (post: Pick<Post, 'user_id'>, user: CurrentUser | null): boolean =>
  user !== null && post.user_id === user.id;

type LabelPlace = 'card' | 'comment';

/**
 * The review label of an item, decided once for every screen that shows posts and comments: none once
 * approved, else under review or refused. Anything but the two known states counts as refused.
 */
export function reviewLabel(status: ReviewStatus | string, place: LabelPlace): string | null {
  if (status === 'approved') return null;
  const onlyYou = place === 'card' ? ' · あなたにだけ表示しています' : '';
  return status === 'pending' ? `公開前の確認中${onlyYou}` : `公開見送り${onlyYou}`;
}

/** "5月1日" in the device's time zone. */
export function cardDate(createdAt: string): string {
  const time = new Date(createdAt);
  if (Number.isNaN(time.getTime())) return '';
  return new Intl.DateTimeFormat('ja-JP', { month: 'long', day: 'numeric' }).format(time);
}

/** The place line of a card, or null for a post without a place. */
export function placeLine(post: Pick<Post, 'place_id' | 'place_name' | 'post_kind' | 'visited_on'>): string | null {
  if (!post.place_id) return null;
  let line = `📍 ${post.place_name || '訪問した店舗'}`;
  if (post.post_kind === 'visit') line += ' · 訪問記録';
  if (post.visited_on) line += ` · ${post.visited_on}`;
  return line;
}

/** The share panel's text: place, title, text and link, empty ones left out, one per line. */
export function shareText(post: Partial<Pick<Post, 'place_name' | 'event_title' | 'text' | 'event_url'>>): string {
  return [post.place_name, post.event_title, post.text, post.event_url].filter((part) => part).join('\n');
}

export const feedPath = (feed: TimelineFeedId): string => `/posts?feed=${feed}`;

/** The next older page after the last post shown; the time goes exactly as the server sent it. */
export function nextPagePath(feed: TimelineFeedId, last: Pick<Post, 'created_at' | 'id'>): string {
  return `${feedPath(feed)}&before=${encodeURIComponent(last.created_at)}&beforeId=${encodeURIComponent(last.id)}`;
}

/**
 * The further pages below the first. They belong to one first page: when that page changes (another
 * feed, a reload after any change) they are dropped, and an answer asked for an earlier first page is
 * not added. Each "もっと見る" press has its own number, so only the newest clears the loading mark.
 */
export interface FeedPaging {
  first: PostPage | null;
  further: Post[][];
  more: boolean;
  loadingRequest: number | null;
  requests: number;
}

export const emptyPaging: FeedPaging = { first: null, further: [], more: false, loadingRequest: null, requests: 0 };

/** The paging for the first page now shown: unchanged, or started over from it. */
export function pagingFor(paging: FeedPaging, first: PostPage | null): FeedPaging {
  if (paging.first === first) return paging;
  return { ...paging, first, further: [], more: first ? first.more : false, loadingRequest: null };
}

export const shownPosts = (paging: FeedPaging): Post[] => [...(paging.first?.posts ?? []), ...paging.further.flat()];

export function startFurther(paging: FeedPaging): FeedPaging {
  const requests = paging.requests + 1;
  return { ...paging, requests, loadingRequest: requests };
}

/** A further page arrived (or failed: page null) for the request `request` made on the first page `first`. */
export function finishFurther(
  paging: FeedPaging,
  request: number,
  first: PostPage | null,
  page: PostPage | null,
): FeedPaging {
  const loadingRequest = paging.loadingRequest === request ? null : paging.loadingRequest;
  if (paging.first !== first || !page) return { ...paging, loadingRequest };
  return { ...paging, loadingRequest, further: [...paging.further, page.posts], more: page.more };
}
