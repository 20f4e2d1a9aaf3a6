/*
 * Shows either a sign-in card or the console, depending on whether an administrator is known. On
 * mounting it restores the tab's session and asks the server whose it is; signing in sets the
 * administrator directly, while expiry and sign-out clear it. Once signed in, the chosen section's
 * panel works through a shared context: it runs changes with perform, which allows one at a time,
 * reports the outcome above the panel and raises a revision number that stands for fresh data.
 * After a successful change, an effect looks after the keyboard focus if the pressed control
 * disappears.
 */
import { IonIcon } from '@ionic/react';
import { logOutOutline, openOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  apiRequest,
  errorMessage,
  formFields,
  FormField,
  LoadingBlock,
  loadSystemSession,
  SaveForm,
  setSystemSession,
  SYSTEM_SESSION_EXPIRED_EVENT,
} from '../foundation';
import type { AdminLoginAnswer, Administrator } from '../../../contract/admin';
import { AdminPageHeading } from './AdminPageHeading';
import { AdminSectionPanel } from './AdminSectionPanel';
import {
  type AdminScreenContext,
  AdminScreenContextValue,
  AdminSections,
  type AdminSectionId,
  appRoot,
} from './consoleContext';
import './admin.css';

const EXPIRED_TEXT = 'ログインの有効期限が切れました。もう一度ログインしてください。';
const DONE_TEXT = '更新しました。';
const FAILED_TEXT = '更新できませんでした。';

/** The operator's console: its own sign-in, tab-scoped token and expiry, the sections and their panels. */
export default function AdminConsole() {
  const [administrator, setAdministrator] = useState<Administrator | null>(null);
  // False until the opening question is answered either way, so someone with a valid session sees
  // a loading block and not a flash of the sign-in form.
  const [ready, setReady] = useState(false);
  const [section, setSection] = useState<AdminSectionId>('users');
  const [revision, setRevision] = useState(0);
  // Shown on the sign-in card as well as in the console, which lets the expiry text outlive the
  // switch between them.
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Set before anything re-renders, so a second press in the same frame never starts a second change.
  const running = useRef(false);
  const statusLine = useRef<HTMLParagraphElement>(null);
  // Set by a successful change and cleared once the focus is settled. It is a ref because flipping
  // it must not cause a render.
  const changed = useRef(false);
  const root = appRoot(window.location.pathname);

  useEffect(() => {
    // Turned off on unmount, so a late answer neither sets state nor drops the session.
    let current = true;
    const onExpired = () => {
      setSystemSession(null);
      setAdministrator(null);
      setNotice(EXPIRED_TEXT);
    };
    window.addEventListener(SYSTEM_SESSION_EXPIRED_EVENT, onExpired);
    // Comes before the request, so that the question is asked under the session kept for this tab.
    loadSystemSession();
    apiRequest<Administrator>('/system-admin/me').then(
      (answer) => {
        if (!current) return;
        setAdministrator(answer);
        setReady(true);
      },
      () => {
        if (!current) return;
        // Any failure ends here, a lost connection as much as a refusal: the session is dropped
        // and the form appears.
        setSystemSession(null);
        setReady(true);
      },
    );
    return () => {
      current = false;
      window.removeEventListener(SYSTEM_SESSION_EXPIRED_EVENT, onExpired);
    };
  }, []);

  // The updater form needs no current value, so the function keeps one identity and does not by
  // itself renew the context.
  const refresh = useCallback(() => setRevision((r) => r + 1), []);

  // Runs one change for a panel. It does not reject when the action fails: the failure becomes the
  // error text, and a call made while another is running returns at once without running its
  // action. After a failure the revision stays as it was, so the panel is not told to reload.
  const perform = useCallback(async (action: () => Promise<unknown>, successText?: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
      // Set ahead of the state updates, so the focus effect that follows their render finds it.
      changed.current = true;
      setRevision((r) => r + 1);
      setNotice(successText ?? DONE_TEXT);
      setError('');
    } catch (failure) {
      setError(errorMessage(failure, FAILED_TEXT));
    } finally {
      // Released on failure too; otherwise one failed change would block every later one.
      running.current = false;
      setBusy(false);
    }
  }, []);

  // A change reloads the panel, which often removes the very button that was pressed (when the fresh list
  // arrives, which keeps the old one shown until then); the keyboard focus then lands on the status line that
  // reports the change instead of falling back to the page.
  useEffect(() => {
    // Plain refreshes raise the revision as well but leave the flag false, so they stop here. The
    // revision is a dependency because two approvals in a row give the same notice text, and the
    // notice alone would not run this a second time.
    if (!changed.current) return;
    // When the focused element is removed, browsers generally make the body the active element;
    // the other tests cover having none or a detached one.
    const lost = () => {
      const active = document.activeElement;
      return active === null || active === document.body || !active.isConnected;
    };
    // Tells the caller whether the matter is settled. The status line can take the focus because
    // of its tabIndex of -1, and it is on the page because the change set a notice.
    const rescue = () => {
      if (!lost()) return false;
      changed.current = false;
      statusLine.current?.focus();
      return true;
    };
    // The button may be gone already; if not, the observer repeats the check whenever elements are
    // added or removed, until the fresh list replaces it.
    if (rescue()) return;
    const watch = new MutationObserver(() => {
      if (rescue()) watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    // Once the focus moves by the user's own hand the change no longer decides where it goes.
    const moved = () => {
      changed.current = false;
      watch.disconnect();
    };
    document.addEventListener('focusin', moved);
    // Drops the watch but not the flag, so if the revision or notice changes before the focus is
    // settled, the next run takes over.
    return () => {
      watch.disconnect();
      document.removeEventListener('focusin', moved);
    };
  }, [revision, notice]);

  // Null exactly while no administrator is known, which the render below uses as its switch.
  // Memoised so that a new notice or error alone does not hand the panels a new context value.
  const screen = useMemo<AdminScreenContext | null>(
    () =>
      administrator && {
        user: administrator,
        revision,
        refresh,
        // Constant, since this context exists only for a signed-in administrator.
        requireLogin: () => true,
        perform,
        busy,
      },
    [administrator, revision, refresh, perform, busy],
  );

  // A refused login rejects before any state is touched, and the rejection passes to SaveForm.
  async function signIn(entries: FormData) {
    const { login_id, password } = formFields(entries);
    const answer = await apiRequest<AdminLoginAnswer>('/system-admin/login', 'POST', { login_id, password });
    // Stored before the administrator is set, because that brings up the panels, whose requests
    // need the token.
    setSystemSession(answer.token);
    setAdministrator(answer.administrator);
    setNotice('');
    setError('');
    setSection('users');
  }

  // The server is told first, while the token is still there to identify the session. The console
  // stays on screen until that request ends, then closes whatever the outcome.
  async function signOut() {
    try {
      await apiRequest('/system-admin/logout', 'POST');
    } catch {
      // Signed out here all the same.
    }
    setSystemSession(null);
    setAdministrator(null);
    setNotice('');
    setError('');
  }

  // Both messages belong to the section being left. The revision is untouched, since the new panel
  // mounts from scratch.
  function choose(id: AdminSectionId) {
    setSection(id);
    setNotice('');
    setError('');
  }

  // Covers start-up as well as being signed out; the ready flag decides between the loading block
  // and the form.
  if (!screen) {
    return (
      <div className="admin-page admin-page--signin">
        <header className="admin-header">
          <a className="admin-header__brand" href={root}>
            <img src={`${root}icon.svg`} alt="" width={32} height={32} />
            <span>もちぱうのぽこてく</span>
          </a>
        </header>
        <main className="admin-signin">
          <section className="admin-signin__card" aria-labelledby="admin-signin-title">
            <IonIcon className="admin-signin__emblem" icon={shieldCheckmarkOutline} aria-hidden="true" />
            <p className="admin-kicker">SYSTEM ADMINISTRATION</p>
            <h1 id="admin-signin-title">システム管理者ログイン</h1>
            <p>アプリ全体のユーザー・通報・データ・配信を管理します。</p>
            <p className="admin-note">システム管理者専用アカウントでログインしてください。</p>
            {ready ? (
              <SaveForm onSave={signIn} buttonLabel="システム管理へログイン">
                <FormField label="管理者ログインID">
                  <input name="login_id" required maxLength={100} autoComplete="username" autoFocus />
                </FormField>
                <FormField label="パスワード">
                  <input name="password" type="password" required maxLength={200} autoComplete="current-password" />
                </FormField>
              </SaveForm>
            ) : (
              <LoadingBlock loading error="" onRetry={refresh} />
            )}
            {notice !== '' && (
              <p className="pk-alert" role="status">
                <span className="pk-alert__text">{notice}</span>
              </p>
            )}
            <a className="admin-link" href={root}>
              利用者向けアプリへ
            </a>
          </section>
        </main>
      </div>
    );
  }

  // An id without an entry falls back to the first section for the heading.
  const current = AdminSections.find((s) => s.id === section) ?? AdminSections[0];
  // The heading and the panel are keyed by section, so a switch mounts new ones and no local
  // state, such as a half-filled field, carries over.
  return (
    <AdminScreenContextValue.Provider value={screen}>
      <div className="admin-page">
        <header className="admin-header">
          <a className="admin-header__brand" href={root}>
            <img src={`${root}icon.svg`} alt="" width={32} height={32} />
            <span className="admin-header__titles">
              <span>もちぱうのぽこてく</span>
              <small>システム管理</small>
            </span>
          </a>
          <div className="admin-header__operator">
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            <span>{screen.user.name}</span>
            <button
              type="button"
              className="pk-button"
              aria-label="システム管理からログアウト"
              onClick={() => void signOut()}
            >
              <IonIcon icon={logOutOutline} aria-hidden="true" />
              ログアウト
            </button>
          </div>
        </header>
        <div className="admin-layout">
          <aside className="admin-sidebar">
            <p className="admin-sidebar__title">アプリ全体の管理</p>
            <nav aria-label="システム管理メニュー">
              <ul>
                {AdminSections.map((s) => (
                  <li key={s.id}>
                    <button
                      type="button"
                      className={s.id === section ? 'admin-nav admin-nav--current' : 'admin-nav'}
                      aria-current={s.id === section ? 'page' : undefined}
                      onClick={() => choose(s.id)}
                    >
                      <IonIcon icon={s.icon} aria-hidden="true" />
                      <span>{s.label}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </nav>
            <a className="admin-link" href={root}>
              <IonIcon icon={openOutline} aria-hidden="true" />
              利用者向けアプリを開く
            </a>
          </aside>
          <main className="admin-main">
            {notice !== '' && (
              <p ref={statusLine} className="pk-alert admin-notice" role="status" tabIndex={-1}>
                <span className="pk-alert__text">{notice}</span>
              </p>
            )}
            {error !== '' && (
              <p className="pk-alert pk-alert--danger" role="alert">
                <span className="pk-alert__text">{error}</span>
              </p>
            )}
            <AdminPageHeading key={`heading-${section}`} label={current.label} />
            <AdminSectionPanel key={section} section={section} />
          </main>
        </div>
      </div>
    </AdminScreenContextValue.Provider>
  );
}
