import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installProductionPlatform } from './platform/install_production';

installProductionPlatform();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <div data-testid="player-root" />
    </StrictMode>,
  );
}
