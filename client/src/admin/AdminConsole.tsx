import { EmptyState } from '../foundation';

/** The operator's console; its sign-in and sections arrive with the console's own work. */
export default function AdminConsole() {
  return (
    <main className="admin-console">
      <h1>もちぱうのぽこてく 管理画面</h1>
      <EmptyState title="管理画面" text="管理画面は準備中です。" />
    </main>
  );
}
