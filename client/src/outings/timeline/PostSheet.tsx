/*
 * Loads a single post by id and shows it as a card, with the comments and the menu rendered as
 * further sheets inside this one. The loader is given `screen.revision` along with the path, so a
 * refresh loads the post again, and retrying after an error is just such a refresh. Likes and
 * follows keep no local copy; they go through `screen.perform`.
 */
import { useState } from 'react';

import type { Post } from '../../../../contract/community';
import { apiRequest, LoadingBlock, ModalSheet, useResourceLoader, useScreenContext } from '../../foundation';
import { CommentsSheet } from './CommentsSheet';
import { PostCard } from './PostCard';
import { PostMenuSheet } from './PostMenuSheet';

export interface PostSheetProps {
  postId: string;
  onClose(): void;
}

/** One post on its own, as the timeline shows it: opened from a notice about it. */
export function PostSheet({ postId, onClose }: PostSheetProps) {
  const screen = useScreenContext();
  const post = useResourceLoader<Post>(`/posts/${encodeURIComponent(postId)}`, screen.revision);
  const [commentsFor, setCommentsFor] = useState<Post | null>(null);
  const [menuFor, setMenuFor] = useState<Post | null>(null);
  // Sends the wanted state, the opposite of the flag on the shown card: a post with `liked` false
  // sends `{ liked: true }`.
  const like = (shown: Post) =>
    void screen.perform(() =>
      apiRequest(`/posts/${encodeURIComponent(shown.id)}/like`, 'PUT', { liked: !shown.liked }),
    );
  const follow = (shown: Post) =>
    void screen.perform(() =>
      apiRequest(`/users/${encodeURIComponent(shown.user_id)}/follow`, 'PUT', { following: !shown.following }),
    );
  return (
    <ModalSheet title="投稿" onClose={onClose}>
      <LoadingBlock loading={post.loading} error={post.error} onRetry={screen.refresh} />
      {post.data && (
        <PostCard
          post={post.data}
          user={screen.user}
          onLike={like}
          onFollow={follow}
          onComments={setCommentsFor}
          onMenu={setMenuFor}
        />
      )}
      {commentsFor && <CommentsSheet post={commentsFor} screen={screen} onClose={() => setCommentsFor(null)} />}
      {menuFor && <PostMenuSheet post={menuFor} screen={screen} onClose={() => setMenuFor(null)} />}
    </ModalSheet>
  );
}
