import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './foundation/styles.css';
import './shell/shell.css';

import { afterKitSetup, KitApp, setupKit } from './foundation';
import { platform } from './platform';
import { AppShell, isAdminPath } from './shell';
import { UpdateGate } from './updates';

// Android's back button walks the app's own history (see the shell); the kit must not close sheets itself too.
setupKit({ mode: 'ios', hardwareBackButton: false });

// The console is a separate chunk: the app's first download never carries it.
const AdminConsole = lazy(() =>
  afterKitSetup(() => import('./admin')).then((area) => ({ default: area.AdminConsole })),
);

const root = isAdminPath(window.location.pathname) ? (
  <Suspense fallback={null}>
    <AdminConsole />
  </Suspense>
) : (
  <AppShell />
);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <KitApp>
      <UpdateGate>{root}</UpdateGate>
    </KitApp>
  </StrictMode>,
);

// A browser keeps the app's interface for starts without a network; the console always comes from the
// server (it is useless offline, and an operator must never work in an old copy of it). The development
// server has no worker to register.
if (import.meta.env.PROD && !isAdminPath(window.location.pathname)) {
  window.addEventListener('load', () => void platform.offlineShell.install(), { once: true });
}
