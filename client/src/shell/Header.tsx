/*
 * Draws the top bar from props alone and reports each press through a callback. What appears
 * depends on who is signed in, whether the shell is ready and whether the app runs natively.
 */
import { downloadOutline, notificationsOutline, peopleOutline } from 'ionicons/icons';

import type { CurrentUser } from '../../../contract/accounts';
import { firstLetter, KitIcon } from '../foundation';

/** What the unread count says on the bell: nothing at 0, "99+" beyond 99. */
export function unreadBadge(unread: number): string {
  // A negative count is treated like 0. At the upper edge 99 gives "99" and 100 gives "99+".
  if (unread <= 0) return '';
  return unread > 99 ? '99+' : String(unread);
}

interface HeaderProps {
  /**
   * Null while nobody is signed in; the login button then takes the place of the account button,
   * and the bell and family button are absent.
   */
  user: CurrentUser | null;
  /**
   * Login stays disabled until this is true.
   */
  ready: boolean;
  /**
   * True inside the installed app, where the download button is left out.
   */
  isNative: boolean;
  /**
   * Null falls back to a general label for managing the family.
   */
  familyName: string | null;
  onBrand(): void;
  onDownload(): void;
  onFamily(): void;
  onAccount(): void;
  onSignIn(): void;
  /** Unread notices of the signed-in user. */
  unread: number;
  onNotices(): void;
}

export function Header(props: HeaderProps) {
  const { user } = props;
  // Shops get the bell and the account button but no family button. The count bubble is hidden
  // from screen readers because the bell's own label already speaks it; with no unread notices
  // both the bubble and the number in the label are gone.
  return (
    <header className="app-header">
      <button type="button" className="app-header__brand" onClick={props.onBrand}>
        <img src="./icon.svg" alt="" width={32} height={32} />
        <span>もちぱうのぽこてく</span>
      </button>
      <div className="app-header__actions">
        {!props.isNative && (
          <button
            type="button"
            className="header-button header-button--download"
            aria-label="アプリをダウンロード"
            onClick={props.onDownload}
          >
            <KitIcon icon={downloadOutline} />
            <span className="header-button__label">アプリをダウンロード</span>
          </button>
        )}
        {user && user.role !== 'shop' && (
          <button type="button" className="header-button header-button--family" onClick={props.onFamily}>
            <KitIcon icon={peopleOutline} />
            <span className="header-button__label">{props.familyName ?? '家族の管理'}</span>
          </button>
        )}
        {user && (
          <button
            type="button"
            className="header-button notice-bell"
            aria-label={props.unread > 0 ? `お知らせ 未読${unreadBadge(props.unread)}件` : 'お知らせ'}
            onClick={props.onNotices}
          >
            <KitIcon icon={notificationsOutline} />
            {props.unread > 0 && (
              <span className="notice-bell__count" aria-hidden="true">
                {unreadBadge(props.unread)}
              </span>
            )}
          </button>
        )}
        {user ? (
          <button type="button" className="account-button" aria-label="アカウント設定" onClick={props.onAccount}>
            {firstLetter(user.name)}
          </button>
        ) : (
          <button
            type="button"
            className="header-button header-button--primary"
            disabled={!props.ready}
            onClick={props.onSignIn}
          >
            ログイン
          </button>
        )}
      </div>
    </header>
  );
}
