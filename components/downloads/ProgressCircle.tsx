import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import type { DownloadStatus } from '../../lib/downloads/manager';
import { COLOURS, percentText } from './downloadsModel';
import { colors } from '../ui/theme';
import type { IconName } from '../ui/icons';

const SIZE = 44;
const RADIUS = 17;
const STROKE = 3;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const TRACK = colors.greyEB;

function arcColour(status: DownloadStatus): string {
  if (status === 'failed') return COLOURS.red;
  if (status === 'completed') return COLOURS.green;
  return COLOURS.blue;
}

function centreIcon(status: DownloadStatus): IconName {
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
        <ActivityIndicator color={COLOURS.blue} />
      </View>
    );
  }
  const colour = arcColour(status);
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
              stroke={colour}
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
        <Text style={[styles.percent, { color: colour }]}>{percentText(progress)}</Text>
      ) : (
        <Ionicons name={centreIcon(status)} size={18} color={colour} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  ring: { position: 'absolute', top: 0, left: 0 },
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  percent: { fontSize: 11, fontWeight: '600' },
});
