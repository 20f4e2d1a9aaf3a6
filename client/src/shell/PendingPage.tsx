import { EmptyState } from '../foundation';

/** Shown where a page of the app is still being built. */
export function PendingPage({ title }: { title: string }) {
  return <EmptyState title={title} text="この画面は準備中です。もうしばらくお待ちください。" />;
}
