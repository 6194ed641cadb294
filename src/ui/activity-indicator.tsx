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

/** The colour of every loading ring of the module on a light background. */
export const LOADING_COLOUR = '#20A4F8';

const RING_RADIUS = 20;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
/** The longest arc a ring draws, as a share of the circle, as the platform's material spinner does. */
export const RING_MAX_ARC = 0.8;

/**
 * The module's one loading style: a material-style indeterminate ring. The refresh header, the load-more
 * footer, the image placeholder and the loading view all draw it.
 */
export function ProgressRing({ size = 24, colour = LOADING_COLOUR }: { size?: number; colour?: string }) {
  return (
    <svg
      className="velnor-progress-ring"
      width={size}
      height={size}
      viewBox="0 0 50 50"
      aria-hidden="true"
      focusable="false"
    >
      <circle
        cx="25"
        cy="25"
        r={RING_RADIUS}
        fill="none"
        stroke={colour}
        strokeWidth="4.5"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The ring at rest with an arc of `progress` (0 to 1) of its longest arc, turned along with it: what a pull
 * shows before it lets go.
 */
export function ProgressArc({
  progress,
  size = 24,
  colour = LOADING_COLOUR,
  opacity = 1,
}: {
  progress: number;
  size?: number;
  colour?: string;
  opacity?: number;
}) {
  const share = Math.min(1, Math.max(0, progress));
  const arc = share * RING_MAX_ARC * RING_LENGTH;
  return (
    <svg
      className="velnor-progress-arc"
      width={size}
      height={size}
      viewBox="0 0 50 50"
      aria-hidden="true"
      focusable="false"
      style={{ transform: `rotate(${Math.round(share * 270 - 90)}deg)` }}
      data-arc={share.toFixed(2)}
    >
      <circle
        cx="25"
        cy="25"
        r={RING_RADIUS}
        fill="none"
        stroke={colour}
        strokeOpacity={opacity}
        strokeWidth="4.5"
        strokeLinecap="round"
        strokeDasharray={`${arc.toFixed(2)} ${RING_LENGTH.toFixed(2)}`}
      />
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
