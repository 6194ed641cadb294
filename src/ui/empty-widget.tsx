import { FILL_SPACE } from './fill-space';

/** The placeholder of a list without entries: picture and "没有数据", in the middle of the space given. */
export function EmptyWidget() {
  return (
    <div style={FILL_SPACE} data-testid="empty-widget">
      <img src="images/icon_no_data.png" alt="" width={120} height={120} style={{ display: 'block' }} />
      <span style={{ color: '#999999', fontSize: 14 }}>没有数据</span>
    </div>
  );
}
