import { writeConsoleLine } from '../utils/console-sink';

/** A route taken from the address before start-up reads it; handed over once, to that read. */
const takenFromAddress = new WeakMap<Window, string>();

/**
 * The host's route string: from the container, or without one from the part of the address after "#".
 * A route read from the address is removed from it and from the history at once: it may carry a token.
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
  const taken = takenFromAddress.get(win);
  if (taken !== undefined) {
    takenFromAddress.delete(win);
    return taken;
  }
  return takeAddressRoute(win);
}

/**
 * The route as it will be read, ahead of the read, so that its page code can start downloading. A route in
 * the address leaves the address already now and waits for the read.
 */
export function peekRouteString(win: Window = window): string {
  try {
    const container = win.VelnorContainer;
    if (container && typeof container.getInitialRoute === 'function') {
      const route: unknown = container.getInitialRoute();
      return typeof route === 'string' ? route : '';
    }
    const route = takenFromAddress.get(win) ?? takeAddressRoute(win);
    takenFromAddress.set(win, route);
    return route;
  } catch {
    return '';
  }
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
