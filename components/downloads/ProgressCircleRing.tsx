import { StyleSheet, View } from 'react-native';
import type { RingProps } from './ProgressCircleRing.types';

/**
 * The ring drawn with plain views, so the Android bundle needs no SVG library: a full ring as the
 * track, and the arc as two half rings, each turning into view behind a clip of one half (the
 * right half covers 0–50 %, the left half 50–100 %). Dots round off both ends of the arc.
 */
export function ProgressRing({ fraction, color, track, radius, stroke, size }: RingProps) {
  const diameter = 2 * radius + stroke;
  const half = diameter / 2;
  const inset = (size - diameter) / 2;
  const square = { width: diameter, height: diameter };
  const ring = [styles.ring, square, { borderRadius: half, borderWidth: stroke }];
  const clip = [styles.clip, { width: half, height: diameter }];
  const dot = [
    styles.dot,
    { left: half - stroke / 2, width: stroke, height: stroke, borderRadius: stroke / 2 },
  ];
  const degrees = Math.max(0, Math.min(fraction, 1)) * 360;

  /** The half ring on the side opposite `visibleLeft`, turned `turn` degrees clockwise. */
  const halfArc = (visibleLeft: boolean, turn: number) => (
    <View style={[clip, { left: visibleLeft ? 0 : half }]}>
      <View
        style={[
          styles.layer,
          square,
          { left: visibleLeft ? 0 : -half, transform: [{ rotate: `${turn}deg` }] },
        ]}
      >
        <View style={[clip, { left: visibleLeft ? half : 0 }]}>
          <View style={[ring, { left: visibleLeft ? -half : 0, borderColor: color }]} />
        </View>
      </View>
    </View>
  );

  return (
    <View style={[styles.layer, square, { top: inset, left: inset }]}>
      <View style={[ring, { borderColor: track }]} />
      {degrees > 0 ? (
        <>
          {halfArc(false, Math.min(degrees, 180))}
          {degrees > 180 ? halfArc(true, degrees - 180) : null}
          <View style={[dot, { backgroundColor: color }]} />
          <View style={[styles.layer, square, { transform: [{ rotate: `${degrees}deg` }] }]}>
            <View style={[dot, { backgroundColor: color }]} />
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0 },
  ring: { position: 'absolute', top: 0 },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  dot: { position: 'absolute', top: 0 },
});
