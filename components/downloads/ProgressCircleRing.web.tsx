/*
 * Draws the ring as two stacked circles: a full one for the track and, above it, one whose dash
 * pattern leaves just the arc visible.
 */
import type { RingProps } from './ProgressCircleRing.types';

/** The ring as the browser's own SVG. */
export function ProgressRing({ fraction, color, track, radius, stroke, size }: RingProps) {
  const center = size / 2;
  // Dashes are measured along the path. Radius 17 gives about 106.8, so a fraction of 0.25 draws
  // 26.7 and then a gap of 106.8, too long for a second dash to appear.
  const circumference = 2 * Math.PI * radius;
  // At 0 the arc is left out altogether, since round caps would paint a dot even for a dash of no
  // length.
  const shown = Math.max(0, Math.min(fraction, 1));
  return (
    <svg width={size} height={size} aria-hidden="true" style={{ position: 'absolute', top: 0, left: 0 }}>
      <circle cx={center} cy={center} r={radius} stroke={track} strokeWidth={stroke} fill="none" />
      {shown > 0 ? (
        <circle
          cx={center}
          cy={center}
          r={radius}
          stroke={color}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${circumference * shown} ${circumference}`}
          // From twelve o'clock, clockwise.
          transform={`rotate(-90 ${center} ${center})`}
        />
      ) : null}
    </svg>
  );
}
