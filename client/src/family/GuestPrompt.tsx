import { EmptyState, useScreenContext } from '../foundation';

/** What a family page shows a guest: why to register, and the way to the sign-in sheet. */
export function GuestPrompt({ title, text }: { title: string; text: string }) {
  const screen = useScreenContext();
  return (
    <EmptyState
      title={title}
      text={text}
      action={
        <button type="button" className="pk-button pk-button--primary" onClick={() => screen.requireLogin()}>
          登録・ログイン
        </button>
      }
    />
  );
}
