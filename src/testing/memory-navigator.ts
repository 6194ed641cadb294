/*
 * Keeps pages as plain array entries, the last one on top, and renders nothing. The promise from
 * `push` stays pending until `close` removes that entry and resolves it with the result. Routes
 * are matched by id, not by object identity.
 */
import type { Navigator, NavRoute, PageObject } from '../context/module-context';

/** A stack without views, for controllers driven without a DOM. */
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
    // A route already closed is ignored, so a second close changes nothing.
    if (index < 0) return;
    const [entry] = this.stack.splice(index, 1);
    entry?.resolve(result);
  }

  hasPageBelow(route: NavRoute): boolean {
    // Index 0 is the bottom page and -1 an unknown route; both give false.
    return this.stack.findIndex((entry) => entry.route.id === route.id) > 0;
  }

  isOnStack(route: NavRoute): boolean {
    return this.stack.some((entry) => entry.route.id === route.id);
  }

  isTop(route: NavRoute): boolean {
    return this.top?.id === route.id;
  }

  guardBack(): () => void {
    return () => undefined;
  }

  openOverlay(onBack: () => void, owner?: NavRoute): () => void {
    // An owner not on top has its overlay dismissed at once, before this method returns.
    if (owner && !this.isTop(owner)) onBack();
    return () => undefined;
  }
}
