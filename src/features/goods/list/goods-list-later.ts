import type { PageObject } from '../../../context/module-context';

// What the goods list needs only after its first frame, one chunk fetched right after it (or at the first
// tap that needs it): the option panel, status changes, the event bus that brings saved listings back, and
// the way to the edit page's code. The summary of choices is not here: a status button's tap shows it at once.

export { eventBus } from '../../../page/event-bus';
export { FilterPanel } from './goods-filter-panel';
export { GoodsStatusChanges } from './goods-status-changes';

/** The edit page's code, a chunk of its own. */
export const loadEditPage = (): Promise<(listingId: string) => PageObject> =>
  import('../edit/goods-edit-view').then((module) => module.GoodsEditView);
