import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import type { DownloadStatus } from '../../lib/downloads/manager';
import { COLORS, percentText } from './downloadsModel';
import { colors } from '../ui/theme';
import type { IconName } from '../ui/icons';

const SIZE = 44;
const RADIUS = 17;
const STROKE = 3;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const TRACK = colors.greyEB;

function arcColor(status: DownloadStatus): string {
  if (status === 'failed') return COLORS.red;
  if (status === 'completed') return COLORS.green;
  return COLORS.blue;
}

function centerIcon(status: DownloadStatus): IconName {
  switch (status) {
    case 'completed':
      return 'checkmark';
    case 'failed':
      return 'close';
    case 'paused':
      return 'pause';
    case 'pending':
    case 'downloading':
    case 'cancelled':
      return 'arrow-down';
  }
}

/** A 44 × 44 ring of a task's progress; a spinner while a download's size is unknown. */
export const ProgressCircle = memo(function ProgressCircle({
  progress,
  status,
}: {
  progress: number;
  status: DownloadStatus;
}) {
  if (status === 'downloading' && progress < 0) {
    return (
      <View style={styles.box} testID="progress-spinner">
        <ActivityIndicator color={COLORS.blue} />
      </View>
    );
  }
  const color = arcColor(status);
  const fraction = Math.min(progress, 1);
  return (
    <View style={styles.box} testID="progress-circle">
      <View style={styles.ring}>
        <Svg width={SIZE} height={SIZE}>
          <Circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} stroke={TRACK} strokeWidth={STROKE} fill="none" />
          {fraction > 0 ? (
            <Circle
              cx={SIZE / 2}
              cy={SIZE / 2}
              r={RADIUS}
              stroke={color}
              strokeWidth={STROKE}
              fill="none"
              strokeLinecap="round"
              strokeDasharray={`${CIRCUMFERENCE * fraction} ${CIRCUMFERENCE}`}
              // From twelve o'clock, clockwise.
              transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
            />
          ) : null}
        </Svg>
      </View>
      {status === 'downloading' ? (
        <Text style={[styles.percent, { color: color }]}>{percentText(progress)}</Text>
      ) : (
        <Ionicons name={centerIcon(status)} size={18} color={color} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  ring: { position: 'absolute', top: 0, left: 0 },
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  percent: { fontSize: 11, fontWeight: '600' },
});
