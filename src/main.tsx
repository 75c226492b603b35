/** The full app's entry point. */
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBootstrap } from './app';
import { createContainer } from './container/container';
import { installProductionPlatform } from './platform/install_production';
import { applyMainSystemUi } from './platform/system_ui';

/**
 * The platform setup and the system UI run before the container is created and before the first
 * render. A page without a "root" element stops at the check with nothing drawn, though the steps
 * before it have run.
 */
export function main(): void {
  installProductionPlatform();
  applyMainSystemUi();
  const store = createContainer();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <AppBootstrap />
      </Provider>
    </StrictMode>,
  );
}

main();
