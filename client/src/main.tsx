import { IonApp, setupIonicReact } from '@ionic/react';
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './foundation/styles.css';
import './shell/shell.css';

import { AppShell } from './shell/AppShell';
import { isAdminPath } from './shell/deepLinks';
import { UpdateGate } from './updates/UpdateGate';

// Android's back button walks the app's own history (see the shell); the kit must not close sheets itself too.
setupIonicReact({ mode: 'ios', hardwareBackButton: false });

// The console is a separate chunk: the app's first download never carries it.
const AdminConsole = lazy(() => import('./admin/AdminConsole'));

const root = isAdminPath(window.location.pathname) ? (
  <Suspense fallback={null}>
    <AdminConsole />
  </Suspense>
) : (
  <AppShell />
);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <IonApp>
      <UpdateGate>{root}</UpdateGate>
    </IonApp>
  </StrictMode>,
);
