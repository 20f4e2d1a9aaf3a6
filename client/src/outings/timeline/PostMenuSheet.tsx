/*
 * Shows the actions for one post in a modal sheet, and swaps the whole sheet for a report form
 * once `reporting` is set. Deleting and blocking take the same path: a confirmation, then one
 * request inside `screen.perform`, which also gets the success text. Reporting goes through the
 * form instead and refreshes the screen itself.
 */
import { useState } from 'react';

import { PostReportReasons, type Post } from '../../../../contract/community';
import { SocialSharePanel } from '../../deco/share';
import {
  apiRequest,
  askConfirmation,
  formFields,
  FormField,
  ModalSheet,
  SaveForm,
  type ScreenContext,
} from '../../foundation';
import { isOwnPost, shareText } from './postRules';

/**
 * The optional fields feed only the share text, so a caller holding less than a full `Post` can
 * still open the menu.
 */
export type PostMenuPost = Pick<Post, 'id' | 'user_id' | 'user_name' | 'photo'> &
  Partial<Pick<Post, 'place_name' | 'event_title' | 'text' | 'event_url'>>;

export interface PostMenuSheetProps {
  post: PostMenuPost;
  screen: ScreenContext;
  onClose(): void;
}

/** Share a post, delete an own one, or report another user's post and block its author. */
export function PostMenuSheet({ post, screen, onClose }: PostMenuSheetProps) {
  const [reporting, setReporting] = useState(false);
  // False for a guest too, since `isOwnPost` needs a user; guests therefore get the report and
  // block buttons, and both ask for sign-in first.
  const own = isOwnPost(post, screen.user);

  async function remove() {
    const confirmed = await askConfirmation({
      header: 'この投稿を削除しますか？',
      message: '',
      confirmLabel: '削除する',
      destructive: true,
    });
    if (!confirmed) return;
    // Closing is part of the action and comes after the request, so a rejected delete skips
    // `onClose` and the menu stays open.
    await screen.perform(async () => {
      await apiRequest(`/posts/${encodeURIComponent(post.id)}`, 'DELETE');
      onClose();
    }, '投稿を削除しました。');
  }

  async function block() {
    // Checked before the question, so a guest is not asked to confirm a block that would not be
    // sent.
    if (!screen.requireLogin()) return;
    const confirmed = await askConfirmation({
      header: `${post.user_name}さんをブロックしますか？ お互いの投稿が表示されなくなります。`,
      message: '',
      confirmLabel: 'ブロックする',
      destructive: true,
    });
    if (!confirmed) return;
    await screen.perform(async () => {
      await apiRequest(`/users/${encodeURIComponent(post.user_id)}/block`, 'PUT', { blocked: true });
      onClose();
    }, 'ブロックしました。');
  }

  // Runs outside `perform`, so a failure rejects to `SaveForm`, and the refresh has to be called
  // here.
  async function sendReport(entries: FormData) {
    await apiRequest(`/posts/${encodeURIComponent(post.id)}/report`, 'POST', { reason: formFields(entries).reason });
    screen.refresh();
    onClose();
  }

  if (reporting) {
    return (
      <ModalSheet title="投稿を通報する" onClose={onClose}>
        <SaveForm buttonLabel="通報を送信する" onSave={sendReport}>
          <FormField label="通報の理由">
            <select name="reason" defaultValue={PostReportReasons[0]}>
              {PostReportReasons.map((reason) => (
                <option key={reason} value={reason}>
                  {reason}
                </option>
              ))}
            </select>
          </FormField>
        </SaveForm>
      </ModalSheet>
    );
  }

  return (
    <ModalSheet title="投稿のメニュー" onClose={onClose}>
      <SocialSharePanel text={shareText(post)} mediaPath={post.photo || null} />
      <div className="post-menu">
        {own ? (
          <button type="button" className="pk-button pk-button--danger" onClick={() => void remove()}>
            自分の投稿を削除
          </button>
        ) : (
          <>
            <button type="button" className="pk-button" onClick={() => screen.requireLogin() && setReporting(true)}>
              この投稿を通報
            </button>
            <button type="button" className="pk-button pk-button--danger" onClick={() => void block()}>
              このユーザーをブロック
            </button>
          </>
        )}
      </div>
    </ModalSheet>
  );
}
