import type { ReactElement } from 'react';
import { FreshAfterSaleStatus } from '../../model/after-sale-status';
import './after-sale.css';

/** The status badge both after-sale pages show: the label in small white text on the status colour. */
export function createAfterSaleStatus(status: string): ReactElement {
  return (
    <span className="as-badge" style={{ backgroundColor: FreshAfterSaleStatus.getColor(status) }}>
      {FreshAfterSaleStatus.getLabel(status)}
    </span>
  );
}
