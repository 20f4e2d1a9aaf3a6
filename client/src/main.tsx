import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'ios' });

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <p>もちぱうのぽこてく</p>
  </StrictMode>,
);
