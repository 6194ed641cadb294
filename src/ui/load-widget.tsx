import type { CSSProperties } from 'react';
import './theme.css';

const fill: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: '1 1 auto',
  alignSelf: 'stretch',
  width: '100%',
  height: '100%',
  minHeight: 'inherit',
  boxSizing: 'border-box',
};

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
    <div style={fill} role="status" aria-label="加载中" aria-live="polite">
      <div style={box}>
        <ActivityIndicator radius={14} light />
      </div>
    </div>
  );
}

/** An iOS-style spinner of twelve spokes; `light` draws it for a dark background. */
export function ActivityIndicator({ radius = 10, light = false }: { radius?: number; light?: boolean }) {
  const size = radius * 2;
  const colour = light ? '#ffffff' : '#3c3c43';
  return (
    <svg
      className="velnor-activity-indicator"
      width={size}
      height={size}
      viewBox="0 0 28 28"
      aria-hidden="true"
      focusable="false"
    >
      {Array.from({ length: 12 }, (_, i) => (
        <rect
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of spokes
          key={i}
          x="12.75"
          y="1"
          width="2.5"
          height="7.5"
          rx="1.25"
          fill={colour}
          opacity={0.15 + (0.85 * ((i + 1) % 12 || 12)) / 12}
          transform={`rotate(${i * 30} 14 14)`}
        />
      ))}
    </svg>
  );
}
