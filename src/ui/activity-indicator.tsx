import type { SVGProps } from 'react';
import './theme.css';

/** The colour of every loading ring of the module on a light background. */
const LOADING_COLOUR = '#20A4F8';

const RING_RADIUS = 20;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
/** The longest arc a ring draws, as a share of the circle, as the platform's material spinner does. */
const RING_MAX_ARC = 0.8;

/** The ring both loading views draw; `circle` adds what differs (an arc, a fade). */
function Ring({
  className,
  size,
  colour,
  circle,
  svg,
}: {
  className: string;
  size: number;
  colour: string;
  circle?: SVGProps<SVGCircleElement>;
  svg?: SVGProps<SVGSVGElement> & { 'data-arc'?: string };
}) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 50 50"
      aria-hidden="true"
      focusable="false"
      {...svg}
    >
      <circle
        cx="25"
        cy="25"
        r={RING_RADIUS}
        fill="none"
        stroke={colour}
        strokeWidth="4.5"
        strokeLinecap="round"
        {...circle}
      />
    </svg>
  );
}

/**
 * The module's one loading style: a material-style indeterminate ring. The refresh header, the load-more
 * footer, the image placeholder and the loading view all draw it.
 */
export function ProgressRing({ size = 24, colour = LOADING_COLOUR }: { size?: number; colour?: string }) {
  return <Ring className="velnor-progress-ring" size={size} colour={colour} />;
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
    <Ring
      className="velnor-progress-arc"
      size={size}
      colour={colour}
      svg={{
        style: { transform: `rotate(${Math.round(share * 270 - 90)}deg)` },
        'data-arc': share.toFixed(2),
      }}
      circle={{ strokeOpacity: opacity, strokeDasharray: `${arc.toFixed(2)} ${RING_LENGTH.toFixed(2)}` }}
    />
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
