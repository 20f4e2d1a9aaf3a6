/*
 * Renders one timeline post and reports presses to its parent; it keeps no state and sends no
 * request itself. Names, dates, the place line and the review label come from postRules, and the
 * card decides which parts to show. The post goes back whole to each callback, so the parent can
 * read its id, author and current like or follow state. The event link is the exception: it is
 * opened through the platform directly.
 */
import {
  chatbubbleOutline,
  checkmarkOutline,
  ellipsisHorizontal,
  heart,
  heartOutline,
  personAddOutline,
} from 'ionicons/icons';

import type { CurrentUser } from '../../../../contract/accounts';
import type { Post } from '../../../../contract/community';
import { firstLetter, MediaImage, KitIcon } from '../../foundation';
import { platform } from '../../platform';
import { OfficialBadge } from '../badges';
import { cardDate, isOwnPost, placeLine, postDisplayName, reviewLabel } from './postRules';

export interface PostCardProps {
  post: Post;
  /**
   * Null for a guest. It serves only to recognise the reader's own posts; the callbacks decide
   * whether sign-in is needed.
   */
  user: CurrentUser | null;
  onLike(post: Post): void;
  onFollow(post: Post): void;
  onComments(post: Post): void;
  onMenu(post: Post): void;
}

/** One post of the timeline; every decision about names and labels comes from the timeline rules. */
export function PostCard({ post, user, onLike, onFollow, onComments, onMenu }: PostCardProps) {
  // The heading may name the pet, as with もち, while the small line and the follow and menu labels
  // use user_name, since it is the author who is followed.
  const name = postDisplayName(post);
  // Hides the follow button alone; the menu stays available on the reader's own posts.
  const own = isOwnPost(post, user);
  const { following, liked, official } = post;
  // Any other status, pending and rejected included, disables both the like and the comment
  // button.
  const approved = post.review_status === 'approved';
  const label = reviewLabel(post.review_status, 'card');
  const place = placeLine(post);
  // A missing or non-numeric count becomes 0. At 0 the number is left out and the label is plain
  // いいね; a count of 3 shows 3 and reads いいね 3 件. The comment count below works alike.
  const likes = Number(post.likes) || 0;
  const comments = Number(post.comments) || 0;

  // Optional fields are empty strings when unset, and an empty string renders nothing, so no blank
  // paragraphs appear. The event date additionally needs post_kind 'event'. HomeScreen finds the
  // card to focus by data-post-id, so that attribute must stay on the focusable element.
  return (
    // Focusable from script only: the first post of a page takes the focus when "もっと見る" goes away.
    <article className="post-card" data-post-id={post.id} tabIndex={-1}>
      <header className="post-card__head">
        <span className="post-card__avatar" aria-hidden="true">
          {firstLetter(name)}
        </span>
        <div className="post-card__who">
          <p className="post-card__name">
            {name}
            {official && <OfficialBadge />}
          </p>
          <p className="post-card__meta">
            {post.user_name} · {cardDate(post.created_at)}
          </p>
        </div>
        {!own && (
          <button
            type="button"
            className={following ? 'post-card__follow post-card__follow--on' : 'post-card__follow'}
            aria-label={`${post.user_name}を${following ? 'フォロー解除' : 'フォロー'}`}
            onClick={() => onFollow(post)}
          >
            {following ? (
              <>
                <KitIcon icon={checkmarkOutline} />
                フォロー中
              </>
            ) : (
              <KitIcon icon={personAddOutline} />
            )}
          </button>
        )}
        <button
          type="button"
          className="pk-icon-button"
          aria-label={`${post.user_name}の投稿メニュー`}
          onClick={() => onMenu(post)}
        >
          <KitIcon icon={ellipsisHorizontal} />
        </button>
      </header>
      {post.photo && (
        <MediaImage
          className="post-card__photo"
          path={post.photo}
          alt={`${post.pet_name || post.user_name}の投稿写真`}
        />
      )}
      {place && <p className="post-card__place">{place}</p>}
      {label && <p className="post-card__review">{label}</p>}
      <div className="post-card__tools">
        <button
          type="button"
          className={liked ? 'post-card__tool post-card__tool--liked' : 'post-card__tool'}
          aria-label={likes > 0 ? `いいね ${likes} 件` : 'いいね'}
          aria-pressed={liked}
          disabled={!approved}
          onClick={() => onLike(post)}
        >
          <KitIcon icon={liked ? heart : heartOutline} />
          {likes > 0 && <span>{likes}</span>}
        </button>
        <button
          type="button"
          className="post-card__tool"
          aria-label={comments > 0 ? `コメントを開く ${comments} 件` : 'コメントを開く'}
          disabled={!approved}
          onClick={() => onComments(post)}
        >
          <KitIcon icon={chatbubbleOutline} />
          {comments > 0 && <span>{comments}</span>}
        </button>
      </div>
      <div className="post-card__body">
        {post.event_title && <h3 className="post-card__title">{post.event_title}</h3>}
        {post.post_kind === 'event' && post.event_date && (
          <p className="post-card__event">イベント · {post.event_date}</p>
        )}
        {post.text && <p className="post-card__text">{post.text}</p>}
        {post.event_url && (
          <a
            className="post-card__link"
            href={post.event_url}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              // Stops the browser from following the link too, which would open the page a second
              // time beside the platform's own way. The href remains, so the element is still a
              // real link for the keyboard and for assistive technology.
              event.preventDefault();
              void platform.external.open(post.event_url);
            }}
          >
            詳細・予約へ
          </a>
        )}
        {post.area && <small className="post-card__area">{post.area}</small>}
      </div>
    </article>
  );
}
