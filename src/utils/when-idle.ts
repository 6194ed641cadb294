/** Runs a task once the page has nothing better to do: work ahead of the user that must not slow the screen. */
export function whenIdle(task: () => void): void {
  // WebKit's WebViews have no idle callback.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 500);
}
