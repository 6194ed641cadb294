/** After-sale endpoint paths, relative to the host's service address. */
export class FreshApi {
  static readonly AFTER_SALES = 'shopping/after-sales-services';

  static getAfterSaleDetails(id: string | undefined): string {
    return `shopping/after-sales-services/${id ?? 'null'}`;
  }

  static sendAfterSaleMessage(id: string | undefined): string {
    return `shopping/after-sales-services/${id ?? 'null'}/message`;
  }
}
