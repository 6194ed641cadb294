/*
 * Starts the development host page: it reads the configuration, creates the one DevHost shared by
 * the app and the module frame, and mounts the app.
 */
import { createRoot } from 'react-dom/client';
import { DevHost, type ModuleWindow } from '../container/dev-host';
import { DEFAULT_CONFIG, readDevConfig } from '../container/launch';
import { App } from './app';
import './styles.css';

declare global {
  interface Window {
    /** Called by container-bootstrap.js inside the module frame, before the module's scripts run. */
    __velnorContainerFor?: (win: ModuleWindow) => unknown;
  }
}

async function loadConfig() {
  try {
    // Skips the HTTP cache, so an edited configuration counts on the next reload.
    const response = await fetch('dev-config.json', { cache: 'no-store' });
    // A failed fetch, an error status and invalid JSON all end in DEFAULT_CONFIG, so the page
    // starts without the file.
    return response.ok ? readDevConfig(await response.json()) : DEFAULT_CONFIG;
  } catch {
    return DEFAULT_CONFIG;
  }
}

const config = await loadConfig();
const host = new DevHost({ settings: { serviceUrl: config.serviceUrl, shopperToken: '' } });
// Set before rendering, because a module frame mounted by the app looks for this function as it
// starts.
window.__velnorContainerFor = (win) => host.containerFor(win);

const root = document.getElementById('root');
if (root) createRoot(root).render(<App host={host} config={config} />);
