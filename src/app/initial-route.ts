import { writeConsoleLine } from '../context/module-context';

/**
 * The host's route string: from the container, or without one from the part of the address after "#".
 * Start-up calls this once: a container may answer only the first call. A route read from the address is
 * removed from it and from the history at once: it may carry a token.
 */
export function readInitialRoute(win: Window = window): string {
  const container = win.VelnorContainer;
  if (container && typeof container.getInitialRoute === 'function') {
    try {
      const route: unknown = container.getInitialRoute();
      return typeof route === 'string' ? route : '';
    } catch (error) {
      writeConsoleLine(`#Start# getInitialRoute failed: ${String(error)}`);
      return '';
    }
  }
  return takeAddressRoute(win);
}

function takeAddressRoute(win: Window): string {
  const { hash, pathname, search } = win.location;
  if (hash.length === 0 && !win.location.href.endsWith('#')) return '';
  const route = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    win.history.replaceState(win.history.state, '', `${pathname}${search}`);
  } catch (error) {
    writeConsoleLine(`#Start# could not clear the address: ${String(error)}`);
  }
  return route;
}
