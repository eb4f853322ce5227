/**
 * Start-up in the browser: the platform adapters, Ionic in Material mode, the
 * permissions step (nothing to ask on the web), the font registry, then the app.
 */
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FontManager } from './font_manager';
import { MyApp } from './pages/app';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './pages/app.css';

/** Android asks for photos and storage; the web has nothing to ask. */
async function requestStoragePermission(): Promise<void> {}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  setPlatform(createWebPlatform());
  await requestStoragePermission();
  await FontManager.instance.init();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
