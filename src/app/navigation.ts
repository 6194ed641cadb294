import { createContext, type ReactNode } from 'react';

/** A page pushed on the module's stack: its kind's name and how to draw it. */
export interface PageObject {
  readonly name: string;
  render(): ReactNode;
}

/** The place of one page on the stack. */
export interface NavRoute {
  readonly id: number;
}

export interface Navigator {
  /** Pushes the page; resolves with the value it is closed with (true from the finish helper, none from back). */
  push(page: PageObject): Promise<boolean | undefined>;
  /** Closes the page of that route with the result; does nothing when the route is no longer on the stack. */
  close(route: NavRoute, result: boolean | undefined): void;
  /** Whether a page lies below the route's page. */
  hasPageBelow(route: NavRoute): boolean;
  /** Whether the route's page is on the stack and not already leaving it. */
  isOnStack(route: NavRoute): boolean;
  /**
   * Gives an overlay (dialog, sheet, panel) a history entry while it is open: the system back action closes
   * it through `onBack`. The returned function takes the entry back when it closes any other way.
   */
  openOverlay(onBack: () => void): () => void;
}

/** A stack without views: the default until start-up installs the real one, and the one tests use. */
export class MemoryNavigator implements Navigator {
  private nextId = 1;
  readonly stack: { route: NavRoute; page: PageObject; resolve(result: boolean | undefined): void }[] = [];

  constructor(firstPage?: string) {
    if (firstPage)
      this.stack.push({
        route: { id: this.nextId++ },
        page: { name: firstPage, render: () => null },
        resolve: () => {},
      });
  }

  get top(): NavRoute | undefined {
    return this.stack.at(-1)?.route;
  }

  push(page: PageObject): Promise<boolean | undefined> {
    return new Promise((resolve) => this.stack.push({ route: { id: this.nextId++ }, page, resolve }));
  }

  close(route: NavRoute, result: boolean | undefined): void {
    const index = this.stack.findIndex((entry) => entry.route.id === route.id);
    if (index < 0) return;
    const [entry] = this.stack.splice(index, 1);
    entry?.resolve(result);
  }

  hasPageBelow(route: NavRoute): boolean {
    return this.stack.findIndex((entry) => entry.route.id === route.id) > 0;
  }

  isOnStack(route: NavRoute): boolean {
    return this.stack.some((entry) => entry.route.id === route.id);
  }

  openOverlay(): () => void {
    return () => undefined;
  }
}

let current: Navigator = new MemoryNavigator();

export function getNavigator(): Navigator {
  return current;
}

export function setNavigator(navigator: Navigator): void {
  current = navigator;
}

/** The route of the page being drawn; the page base reads it to know which page to close. */
export const RouteContext = createContext<NavRoute | undefined>(undefined);

/**
 * Whether the page being drawn is the one the user sees (top of the stack and not leaving). Outside a
 * navigator every page counts as shown.
 */
export const PageActiveContext = createContext<boolean>(true);
