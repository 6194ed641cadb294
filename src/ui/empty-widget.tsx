import type { CSSProperties } from 'react';

const fill: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  flex: '1 1 auto',
  alignSelf: 'stretch',
  width: '100%',
  height: '100%',
  minHeight: 'inherit',
  boxSizing: 'border-box',
};

/** The placeholder of a list without entries: picture and "没有数据", in the middle of the space given. */
export function EmptyWidget() {
  return (
    <div style={fill} data-testid="empty-widget">
      <img src="images/icon_no_data.png" alt="" width={120} height={120} style={{ display: 'block' }} />
      <span style={{ color: '#999999', fontSize: 14 }}>没有数据</span>
    </div>
  );
}
