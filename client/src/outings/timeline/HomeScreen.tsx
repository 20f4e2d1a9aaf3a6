/*
 * Shows the home tab and keeps the timeline's paging in step with its first page. The chosen feed
 * and feedRevision decide which first page is loaded; pagingFor ties the paging state to that
 * page, and loadMore extends it from the last post shown. Likes and follows are sent through the
 * screen context and change nothing locally, so their effect appears once the list is read again.
 * Composing, exploring and the other destinations are left to the parent's callbacks, while
 * comments and the post menu open here as sheets.
 */
import { addCircleOutline, carSportOutline, imageOutline, calendarOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';

import type { Pet } from '../../../../contract/care';
import type { Post, PostPage, TimelineFeedId } from '../../../../contract/community';
import {
  afterKitSetup,
  apiRequest,
  EmptyState,
  LoadingBlock,
  useResourceLoader,
  useScreenContext,
  KitIcon,
} from '../../foundation';
import { PostCard } from './PostCard';
import {
  emptyPaging,
  feedPath,
  finishFurther,
  nextPagePath,
  pagingFor,
  shownPosts,
  startFurther,
  TimelineFeeds,
  type FeedPaging,
} from './postRules';

import './timeline.css';

// The sheets a post opens load with their first use, and the kit's sheet code with them.
const CommentsSheet = lazy(async () => ({
  default: (await afterKitSetup(() => import('./CommentsSheet'))).CommentsSheet,
}));
const PostMenuSheet = lazy(async () => ({
  default: (await afterKitSetup(() => import('./PostMenuSheet'))).PostMenuSheet,
}));

export interface HomeScreenProps {
  /**
   * Used for the care button alone, which lists their names joined by ・ and is left out when there
   * are no pets.
   */
  pets: readonly Pet[];
  /** What the first page is read for; unlike the screens' revision, another member's change does not raise it. */
  feedRevision: number;
  /** New posts are waiting; they are offered above the list instead of pushing it down. */
  newPosts: boolean;
  /**
   * Called when the offer is pressed. The parent has to set newPosts to false and raise
   * feedRevision; without these the offer stays and the list is not read again.
   */
  onShowNewPosts(): void;
  onCompose(): void;
  onDeco(): void;
  onExplore(): void;
  onCare(): void;
}

/** The home tab: the welcome banner, the quick links and the community timeline with its three feeds. */
export function HomeScreen({
  pets,
  feedRevision,
  newPosts,
  onShowNewPosts,
  onCompose,
  onDeco,
  onExplore,
  onCare,
}: HomeScreenProps) {
  const screen = useScreenContext();
  const [feed, setFeed] = useState<TimelineFeedId>('all');
  // The post as it was when its button was pressed, or null while the sheet is closed. A later
  // reload of the list does not replace it.
  const [commentsFor, setCommentsFor] = useState<Post | null>(null);
  const [menuFor, setMenuFor] = useState<Post | null>(null);

  // Signing out (or an expired sign-in) leaves only the feed that guests may read.
  if (!screen.user && feed !== 'all') setFeed('all');
  // The reset above takes effect with the next render, so the feed is derived once more here. A
  // guest's render thus never builds the path of a feed that needs sign-in.
  const shownFeed: TimelineFeedId = screen.user ? feed : 'all';

  // A different feed changes the path and a raised feedRevision changes the second argument;
  // either one leads to a new first page.
  const first = useResourceLoader<PostPage>(feedPath(shownFeed), feedRevision);
  const [pagingState, setPaging] = useState<FeedPaging>(emptyPaging);
  const paging = pagingFor(pagingState, first.data);
  // Stored during rendering, so posts of the previous first page are not shown in between. This
  // relies on pagingFor returning the same object while the first page is unchanged; a new object
  // each time would render without end.
  if (paging !== pagingState) setPaging(paging);
  const posts = shownPosts(paging);

  // Feeds open to guests skip the sign-in check. If sign-in is needed and refused, the feed stays
  // as it was and nothing is requested.
  const chooseFeed = (id: TimelineFeedId) => {
    const needsSignIn = TimelineFeeds.find((f) => f.id === id)?.needsSignIn ?? false;
    if (needsSignIn && !screen.requireLogin()) return;
    setFeed(id);
  };

  const moreButton = useRef<HTMLButtonElement>(null);
  const postList = useRef<HTMLDivElement>(null);
  /** The first post of the last page, which takes the keyboard's focus from "もっと見る" as the button goes. */
  const focusOnArrival = useRef<string | null>(null);
  // Runs after every render on purpose: the id is noted before the new cards exist, and they can
  // be found only once they are in the document. The id is cleared first, so the focus moves once
  // and later renders leave it alone. If the page was dropped and its card never appears, nothing
  // is focused.
  useEffect(() => {
    const id = focusOnArrival.current;
    if (id === null) return;
    focusOnArrival.current = null;
    const cards = postList.current?.querySelectorAll<HTMLElement>('[data-post-id]') ?? [];
    Array.from(cards)
      .find((card) => card.dataset.postId === id)
      ?.focus();
  });

  async function loadMore() {
    // The button is only marked disabled and can still be pressed, so this check is what prevents
    // a second request. Without a last post there is no cursor to ask from.
    if (posts.length === 0 || paging.loadingRequest !== null) return;
    // The first page and the request number are kept from the moment of asking. finishFurther
    // receives both, so an answer that arrives after a change of feed can be told from a current
    // one.
    const askedFor = paging.first;
    const request = paging.requests + 1;
    setPaging((p) => startFurther(pagingFor(p, askedFor)));
    let page: PostPage | null = null;
    try {
      page = await apiRequest<PostPage>(nextPagePath(shownFeed, posts[posts.length - 1]));
    } catch (failure) {
      // The failure is passed on as a rejected action, so it is reported the way a failed like or
      // follow is. The page stays null, and finishFurther is still called to end the loading.
      void screen.perform(() => Promise.reject(failure));
    } finally {
      // Only a last page with posts in it moves the focus; with more to come the button remains,
      // and an empty page has no card to focus.
      const last = page !== null && !page.more && page.posts.length > 0;
      // Checked on arrival, not on the press, so a reader who has moved elsewhere meanwhile keeps
      // their place. For a last page of p2 and p3 the id noted is p2. It must be set before
      // setPaging, whose render triggers the effect that reads it.
      if (last && document.activeElement === moreButton.current) focusOnArrival.current = page?.posts[0]?.id ?? null;
      setPaging((p) => finishFurther(p, request, askedFor, page));
    }
  }

  // The new posts are read from the top of the list, where the reader is taken to see them.
  const showNewPosts = () => {
    onShowNewPosts();
    // The second optional call covers environments whose elements have no scrollIntoView, such as
    // jsdom.
    postList.current?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  };

  // Sends the wanted state, not a toggle: a post shown as liked sends liked: false. Repeating the
  // same request therefore asks for the same result.
  const like = (post: Post) => {
    if (!screen.requireLogin()) return;
    void screen.perform(() => apiRequest(`/posts/${encodeURIComponent(post.id)}/like`, 'PUT', { liked: !post.liked }));
  };
  // Addressed to the author and not to the post, so the id in the path is user_id.
  const follow = (post: Post) => {
    if (!screen.requireLogin()) return;
    void screen.perform(() =>
      apiRequest(`/users/${encodeURIComponent(post.user_id)}/follow`, 'PUT', { following: !post.following }),
    );
  };

  const composeButton = (label: string) => (
    <button type="button" className="pk-button pk-button--primary" onClick={onCompose}>
      {label}
    </button>
  );

  // The offer of new posts and the empty state both require first.data, so an unanswered feed is
  // not mistaken for an empty one. Each sheet has its own Suspense with an empty fallback, so the
  // screen stays visible while a sheet's code loads.
  return (
    <section className="home">
      <div className="home-banner">
        <div className="home-banner__words">
          <p className="home-banner__eyebrow">うちの子と、今日も。</p>
          <h1 className="home-banner__title">
            なんでもない日が、
            <br />
            とくべつな思い出。
          </h1>
          <p className="home-banner__text">かわいい一枚も、次のぽこてくも。</p>
          {composeButton('今日をシェアする')}
        </div>
        <figure className="home-banner__picture">
          <img src={`${import.meta.env.BASE_URL}sample-dog.jpg`} alt="野原でくつろぐ犬" />
          <figcaption>いっしょが、いちばん。</figcaption>
        </figure>
      </div>

      <div className="home-links">
        {/* The small line sits beside the button, not in it, so the button's name stays its caption alone;
            the button still covers the whole tile. */}
        <div className="home-link home-link--deco">
          <KitIcon icon={imageOutline} />
          <button type="button" className="home-link__button" aria-label="写真を撮る" onClick={onDeco}>
            <span className="home-link__caption">写真を撮る</span>
          </button>
          <small>かわいい一枚をつくろう</small>
        </div>
        <button
          type="button"
          className="home-link home-link--explore"
          aria-label="お出かけ先を探す"
          onClick={onExplore}
        >
          <KitIcon icon={carSportOutline} />
          <span className="home-link__caption">お出かけ</span>
        </button>
      </div>

      <div className="timeline-heading">
        <h2>みんなの毎日</h2>
        <button type="button" className="pk-icon-button" aria-label="新しい投稿" onClick={onCompose}>
          <KitIcon icon={addCircleOutline} />
        </button>
      </div>

      <div className="timeline-feeds" role="group" aria-label="タイムライン">
        {TimelineFeeds.map((f) => (
          <button
            key={f.id}
            type="button"
            className={f.id === shownFeed ? 'timeline-feed timeline-feed--on' : 'timeline-feed'}
            aria-pressed={f.id === shownFeed}
            onClick={() => chooseFeed(f.id)}
          >
            {f.label}
          </button>
        ))}
      </div>

      <LoadingBlock loading={first.loading} error={first.error} onRetry={screen.refresh} />

      {newPosts && first.data !== null && (
        <button type="button" className="pk-button timeline-new-posts" onClick={showNewPosts}>
          新しい投稿があります
        </button>
      )}

      {first.data !== null && posts.length === 0 && (
        <EmptyState
          title={shownFeed === 'following' ? '気になる家族をフォローしよう' : '今日のうちの子を、最初の一枚に。'}
          text={
            shownFeed === 'following'
              ? '「みんな」の投稿からフォローできます。'
              : '写真とひとことを添えて、家族の思い出を残しましょう。'
          }
          action={composeButton('投稿をつくる')}
        />
      )}

      <div className="timeline-posts" ref={postList}>
        {posts.map((post) => (
          <PostCard
            key={post.id}
            post={post}
            user={screen.user}
            onLike={like}
            onFollow={follow}
            onComments={setCommentsFor}
            onMenu={setMenuFor}
          />
        ))}
      </div>
      {paging.more && (
        // Marked disabled rather than made so: a disabled button drops the keyboard focus to the page's start.
        <button
          ref={moreButton}
          type="button"
          className="pk-button timeline-more"
          aria-disabled={paging.loadingRequest !== null}
          onClick={() => void loadMore()}
        >
          {paging.loadingRequest !== null ? '読み込み中…' : 'もっと見る'}
        </button>
      )}

      {pets.length > 0 && (
        <button type="button" className="home-care" onClick={onCare}>
          <KitIcon icon={calendarOutline} />
          <span className="home-care__title">元気な毎日も、いっしょに。</span>
          <small>{pets.map((p) => p.name).join('・')}の成長記録カレンダー</small>
        </button>
      )}

      <Suspense fallback={null}>
        {commentsFor && <CommentsSheet post={commentsFor} screen={screen} onClose={() => setCommentsFor(null)} />}
      </Suspense>
      <Suspense fallback={null}>
        {menuFor && <PostMenuSheet post={menuFor} screen={screen} onClose={() => setMenuFor(null)} />}
      </Suspense>
    </section>
  );
}
