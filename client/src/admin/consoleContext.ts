import {
  cloudUploadOutline,
  documentTextOutline,
  fileTrayFullOutline,
  flagOutline,
  peopleOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { createContext, useContext } from 'react';

import type { Administrator } from '../../../contract/admin';

/** What every console panel receives: the shell's screen context with the operator as its user. */
export interface AdminScreenContext {
  user: Administrator;
  revision: number;
  refresh(): void;
  requireLogin(): boolean;
  /** Runs the action, reloads, then shows the success text (or "更新しました。"); failures go to the alert line. */
  perform(action: () => Promise<unknown>, successText?: string): Promise<void>;
  /** True while a change runs: panels disable their actions, so nothing is sent twice. */
  busy: boolean;
}

export type AdminSectionId = 'claims' | 'content' | 'users' | 'reports' | 'data' | 'places' | 'updates' | 'audit';

export interface AdminSection {
  id: AdminSectionId;
  label: string;
  icon: string;
}

/** The navigation, in its order; the console opens with `users`. */
export const AdminSections: readonly AdminSection[] = [
  { id: 'claims', label: 'オーナー申請', icon: shieldCheckmarkOutline },
  { id: 'content', label: '投稿・コメント審査', icon: shieldCheckmarkOutline },
  { id: 'users', label: 'ユーザー管理', icon: peopleOutline },
  { id: 'reports', label: '通報管理', icon: flagOutline },
  { id: 'data', label: '全家族・データ管理', icon: fileTrayFullOutline },
  { id: 'places', label: '施設・掲載管理', icon: storefrontOutline },
  { id: 'updates', label: 'アプリ更新', icon: cloudUploadOutline },
  { id: 'audit', label: '操作履歴', icon: documentTextOutline },
];

export const AdminScreenContextValue = createContext<AdminScreenContext | null>(null);

export function useAdminScreen(): AdminScreenContext {
  const value = useContext(AdminScreenContextValue);
  if (!value) throw new Error('useAdminScreen outside the console');
  return value;
}

/** The user application's root for the console's links and the icon, below any path prefix. */
export function appRoot(pathname: string): string {
  return pathname.replace(/\/admin\/?$/, '') + '/';
}
