/**
 * Maps a status text to its badge colour and its Chinese label. Both methods switch over the same
 * four constants, so a new status needs a case in each; until then it shows as 未知 in orange.
 */
const COLOR_UNKNOWN = '#F5A623';

export class FreshAfterSaleStatus {
  static readonly pending = 'pending';
  static readonly approved = 'approved';
  static readonly rejected = 'rejected';
  static readonly done = 'done';

  /** The badge colour; an unknown status shares the orange of "approved". Keys match case-sensitively. */
  static getColor(status: string): string {
    switch (status) {
      case FreshAfterSaleStatus.pending:
        return '#0FB007';
      case FreshAfterSaleStatus.approved:
        return '#F5A623';
      case FreshAfterSaleStatus.rejected:
        return '#FF3838';
      case FreshAfterSaleStatus.done:
        return '#20A4F8';
      default:
        return COLOR_UNKNOWN;
    }
  }

  /**
   * Falls back to 未知 for the empty text too, so a badge has a label for any input.
   */
  static getLabel(status: string): string {
    switch (status) {
      case FreshAfterSaleStatus.pending:
        return '审核中';
      case FreshAfterSaleStatus.approved:
        return '退款中';
      case FreshAfterSaleStatus.rejected:
        return '已拒绝';
      case FreshAfterSaleStatus.done:
        return '已完成';
      default:
        return '未知';
    }
  }
}
