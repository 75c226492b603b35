/** The player overlay instance's entry point (the host starts it by this name). */
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createContainer } from './container/container';
import { installProductionPlatform } from './platform/install_production';
import { applyOverlaySystemUi } from './platform/system_ui';
import { PlayerOverlayApp } from './player_overlay_app';

export function playerMain(): void {
  installProductionPlatform();
  // Not awaited, and a failure is only logged, so rendering goes ahead whatever the host answers.
  applyOverlaySystemUi();
  const store = createContainer();
  const root = document.getElementById('root');
  // Without the root element nothing renders, though the platform is already installed.
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <PlayerOverlayApp />
      </Provider>
    </StrictMode>,
  );
}

// Runs on load: importing this module starts the overlay.
playerMain();
