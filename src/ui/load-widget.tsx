import type { CSSProperties } from 'react';
import { ProgressRing } from './activity-indicator';
import { FILL_SPACE } from './fill-space';

const box: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 72,
  height: 72,
  borderRadius: 10,
  background: 'rgba(0, 0, 0, 0.7)',
};

/** Shown in place of content that is still loading; it stays until the page replaces it. */
export function LoadWidget() {
  return (
    <div style={FILL_SPACE} role="status" aria-label="加载中" aria-live="polite">
      <div style={box}>
        {/* radius 14, drawn light for the dark box */}
        <ProgressRing size={28} colour="#ffffff" />
      </div>
    </div>
  );
}
