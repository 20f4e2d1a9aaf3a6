import { ZoomablePhoto } from './ZoomablePhoto';

/** Whether an item carries this key with something in it: an item shows only what it has. */
export const has = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/** The post a comment answers, shown under the comment so the comment is judged in context. */
export function CommentedPost({ text, photo, authorName }: { text?: string; photo?: string; authorName?: string }) {
  if (!has(text) && !has(photo)) return null;
  return (
    <section className="admin-context" aria-label="コメント先の投稿">
      <p className="admin-context__label">コメント先の投稿{has(authorName) ? ` · ${authorName}` : ''}</p>
      {has(photo) && <ZoomablePhoto className="admin-card__photo" path={photo} alt="コメント先の投稿の写真" />}
      {has(text) && <p className="admin-card__text">{text}</p>}
    </section>
  );
}
