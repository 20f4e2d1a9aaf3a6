/*
 * Lists the comments of one post in a sheet and lets the reader write, delete, report or block.
 * One path serves both loading and sending, and screen.revision drives the reload: after a comment
 * is sent, screen.refresh fetches the list again and rebuilds the form. Report, block and delete
 * go through screen.perform instead. Guests can read, and the actions open to them ask for a login
 * first.
 */
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';

import { COMMENT_TEXT_MAX, CommentReportReason, type Comment, type Post } from '../../../../contract/community';
import {
  apiRequest,
  askConfirmation,
  firstLetter,
  formFields,
  FormField,
  LoadingBlock,
  ModalSheet,
  SaveForm,
  useResourceLoader,
  type ScreenContext,
} from '../../foundation';
import { reviewLabel } from './postRules';

/**
 * Just the post's id is needed, because the comments are loaded here and not taken from the post.
 */
export interface CommentsSheetProps {
  post: Pick<Post, 'id'>;
  screen: ScreenContext;
  onClose(): void;
}

/** The comments of one post: read, write, delete own, and report or block from another user's. */
export function CommentsSheet({ post, screen, onClose }: CommentsSheetProps) {
  const path = `/posts/${encodeURIComponent(post.id)}/comments`;
  const comments = useResourceLoader<Comment[]>(path, screen.revision);
  const user = screen.user;

  // Guests see this button too, so the login check comes first; without a login neither the
  // question nor the request follows. The reason sent is a fixed constant, not something the user
  // types.
  async function report(comment: Comment) {
    if (!screen.requireLogin()) return;
    const confirmed = await askConfirmation({
      header: 'このコメントを不適切な内容として通報しますか？',
      message: '',
      confirmLabel: '通報する',
    });
    if (!confirmed) return;
    await screen.perform(
      () => apiRequest(`/comments/${encodeURIComponent(comment.id)}/report`, 'POST', { reason: CommentReportReason }),
      '通報を受け付けました。',
    );
  }

  // Acts on the comment's author, not on the comment: the request carries user_id, while the name
  // serves just for the question.
  async function block(comment: Comment) {
    if (!screen.requireLogin()) return;
    const confirmed = await askConfirmation({
      header: `${comment.user_name}さんをブロックしますか？`,
      message: '',
      confirmLabel: 'ブロックする',
      destructive: true,
    });
    if (!confirmed) return;
    await screen.perform(
      () => apiRequest(`/users/${encodeURIComponent(comment.user_id)}/block`, 'PUT', { blocked: true }),
      'ブロックしました。',
    );
  }

  // Runs without a confirmation or a success message, unlike report and block.
  const remove = (comment: Comment) =>
    screen.perform(() => apiRequest(`/comments/${encodeURIComponent(comment.id)}`, 'DELETE'));

  // The order matters: if the request rejects, refresh is not reached, so the form keeps its key
  // and the typed text.
  async function send(entries: FormData) {
    await apiRequest(path, 'POST', { text: formFields(entries).text });
    screen.refresh();
  }

  // Stands in for data that is still null; the empty-list text checks comments.data itself, so it
  // does not flash while loading.
  const list = comments.data ?? [];
  return (
    <ModalSheet title="コメント" onClose={onClose}>
      <LoadingBlock loading={comments.loading} error={comments.error} onRetry={screen.refresh} />
      {comments.data !== null && list.length === 0 && (
        <p className="comments-empty">最初のひとことを届けてみませんか。</p>
      )}
      <ul className="comments">
        {list.map((comment) => {
          // False for a guest, who therefore gets the report and block buttons on each comment.
          const own = user !== null && comment.user_id === user.id;
          // An empty label leaves the review line out.
          const label = reviewLabel(comment.review_status, 'comment');
          return (
            <li key={comment.id} className="comment">
              <span className="post-card__avatar" aria-hidden="true">
                {firstLetter(comment.user_name)}
              </span>
              <div className="comment__body">
                <p className="comment__name">{comment.user_name}</p>
                <p className="comment__text">{comment.text}</p>
                {label && <p className="comment__review">{label}</p>}
              </div>
              {own ? (
                <button
                  type="button"
                  className="pk-icon-button"
                  aria-label="コメントを削除"
                  onClick={() => void remove(comment)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              ) : (
                <div className="comment__actions">
                  <button type="button" className="pk-text-button" onClick={() => void report(comment)}>
                    通報
                  </button>
                  <button type="button" className="pk-text-button" onClick={() => void block(comment)}>
                    ブロック
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
      {user ? (
        // Rebuilt on every reload, so a sent comment (or any other change in the app) empties the field.
        <SaveForm key={screen.revision} buttonLabel="コメントを送る" onSave={send}>
          <FormField label="コメントを書く" hint="コメントも運営が確認したあと公開されます。">
            <textarea name="text" rows={2} maxLength={COMMENT_TEXT_MAX} required />
          </FormField>
        </SaveForm>
      ) : (
        <button type="button" className="pk-button pk-button--primary" onClick={() => screen.requireLogin()}>
          ログインしてコメント
        </button>
      )}
    </ModalSheet>
  );
}
