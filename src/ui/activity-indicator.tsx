import './theme.css';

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

/** A material-style indeterminate ring. */
export function ProgressRing({ size = 24, colour = '#1677ff' }: { size?: number; colour?: string }) {
  return (
    <svg
      className="velnor-progress-ring"
      width={size}
      height={size}
      viewBox="0 0 50 50"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="25" cy="25" r="20" fill="none" stroke={colour} strokeWidth="4.5" strokeLinecap="round" />
    </svg>
  );
}

/** An exclamation mark in a circle. */
export function ErrorMark({ size = 24, colour = '#b3261e' }: { size?: number; colour?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill={colour} />
      <rect x="10.75" y="6" width="2.5" height="8" rx="1.25" fill="#ffffff" />
      <circle cx="12" cy="17.25" r="1.4" fill="#ffffff" />
    </svg>
  );
}
