import { GoodsListBean } from '../../../model/goods-list-bean';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../model/json';
import { dropSnapshot, goodsListBinding, keepSnapshot } from '../../../platform/snapshots';
import { TextUtils } from '../../../utils/text-utils';
import { PAGE_SIZE } from './goods-list-paging';

/** The listings of a kept first screen, or undefined when it is not one (an older build's, or damaged). */
export function readLastScreen(value: JsonValue | undefined): JsonObject[] | undefined {
  if (!isJsonObject(value)) return undefined;
  const listings = value.listings;
  if (!Array.isArray(listings) || listings.length > PAGE_SIZE || !listings.every(isJsonObject))
    return undefined;
  return listings;
}

/**
 * The goods list's first screen between runs: the one an earlier run kept, shown until the first refresh
 * answers, and the first page of a new list, kept for the next start.
 */
export class GoodsListLastScreen {
  /** Shown from an earlier run's first screen, and not replaced by an answer yet. */
  private showing: boolean;
  /** Why the refresh of a kept first screen failed; undefined while it runs or once it has succeeded. */
  private failure: string | undefined;
  private refreshed = false;
  /** The first page of a new list as it last arrived, with the status changes since: what a start draws. */
  private startPage: JsonObject[] | undefined;
  /** Whether the list shows a new list's first page (no search, status or filter), as a start would. */
  private shownFromStart = false;

  /** `started`: the page opened on a kept first screen, so it runs its first refresh itself, with no loading view. */
  /** `startLike`: whether the page around the list looks as a start draws it (no panel open, say). */
  constructor(
    readonly started: boolean,
    private readonly startLike: () => boolean = () => true,
  ) {
    this.showing = started;
  }

  /** What the list area's line says over a kept first screen: it is being updated, or why that failed. */
  get line(): { failure: string | undefined } | undefined {
    return this.showing ? { failure: this.failure } : undefined;
  }

  /** Whether the first refresh over a kept first screen is still to run: true once. */
  takeFirstRefresh(): boolean {
    if (!this.showing || this.refreshed) return false;
    this.refreshed = true;
    return true;
  }

  /** The line's retry runs. */
  clearFailure(): void {
    this.failure = undefined;
  }

  /** The first page arrived: it replaces a kept screen; a new list's (`isStart`) is kept for the next start. */
  onFirstPage(page: readonly unknown[], isStart: boolean): void {
    this.showing = false;
    this.failure = undefined;
    this.shownFromStart = isStart;
    if (!isStart) return;
    this.startPage = page.filter(isJsonObject).map((entry) => ({ ...entry }));
    this.keep();
  }

  onFirstPageFailed(message: string): void {
    if (this.showing) this.failure = message;
  }

  onStatusChanged(id: string, status: string): void {
    for (const entry of this.startPage ?? []) {
      if (TextUtils.equals(GoodsListBean.fromJson(entry).id, id)) entry.status = status;
    }
    this.changed();
  }

  /** A saved record is not the list's own form of a listing: the next start draws none of this page. */
  onSaved(): void {
    this.startPage = undefined;
    this.changed();
  }

  /**
   * Keeps the first page of a new list for the next start (`leaving`: at once, the page is going); never
   * one that only came from the last run.
   */
  keep(leaving = false): void {
    const binding = goodsListBinding();
    if (!binding || !this.startPage || this.showing) return;
    void keepSnapshot(
      binding,
      { listings: this.startPage },
      leaving,
      () => this.shownFromStart && !this.showing && this.startLike(),
    );
  }

  /** After an edit, the kept first screen takes it, or goes when it cannot. */
  private changed(): void {
    if (this.startPage && !this.showing) {
      this.keep();
      return;
    }
    const binding = goodsListBinding();
    if (binding) void dropSnapshot(binding);
  }
}
