import type { GoodsListBean } from '../../../model/goods-list-bean';
import { Api } from '../../../net/rest/api';
import { TextUtils } from '../../../utils/text-utils';
import type { PageLink } from './goods-filter-choices';

/** Taking listings off sale and putting them on sale, in place in the shown list. */
export class GoodsStatusChanges {
  private sequence = 0;
  /** Per listing identifier, the newest status change whose answer has been applied. */
  private readonly appliedSequence = new Map<string, number>();

  constructor(
    private readonly page: PageLink,
    private readonly goodsList: readonly GoodsListBean[],
    /** Told of each status change applied to the list. */
    private readonly applied: (id: string, status: string) => void = () => undefined,
  ) {}

  /** Sends the new status; on success every variant of the listing takes it, without reloading the list. */
  update(id: string, status: string): void {
    const { http, guard, owner, setState } = this.page;
    // Answers can arrive out of order; an older change that succeeds after a newer one must not win.
    const sequence = ++this.sequence;
    void http.put(
      Api.LISTING_STATUS_BATCH,
      guard(() => {
        if (sequence < (this.appliedSequence.get(id) ?? 0)) return;
        this.appliedSequence.set(id, sequence);
        for (const entry of this.goodsList) {
          if (!TextUtils.equals(entry.id, id)) continue;
          entry.status = status;
        }
        this.applied(id, status);
        setState();
      }),
      { status, listingIds: id },
      { owner },
    );
  }
}
