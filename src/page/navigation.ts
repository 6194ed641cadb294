import { createContext } from 'react';
import { moduleContext, type Navigator, type NavRoute } from '../context/module-context';

/** The module's page stack. */
export function getNavigator(): Navigator {
  return moduleContext().navigator;
}

/** The route of the page being drawn; the page base reads it to know which page to close. */
export const RouteContext = createContext<NavRoute | undefined>(undefined);

/**
 * Whether the page being drawn is the one the user sees (top of the stack and not leaving). Outside a
 * navigator every page counts as shown.
 */
export const PageActiveContext = createContext<boolean>(true);
