/**
 * The screens' half of start-up, a chunk of its own: Ionic in Material mode,
 * then the app. Start-up fetches it at once and runs
 * it once the platform is wired, so that the first sticker's artwork is
 * already loading while this, the larger half, is evaluated.
 */
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './pages/app';

export function mountApp(root: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
