import Ionicons from '../icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { DownloadStatus } from '../../lib/downloads/manager';
import { COLORS, percentText } from './downloadsModel';
import { type ColorRole, fontSizes } from '../ui/theme';
import { useColors } from '../ui/useTheme';
import type { IconName } from '../ui/icons';
import { ProgressRing } from './ProgressCircleRing';

const SIZE = 44;
const RADIUS = 17;
const STROKE = 3;

function arcColor(status: DownloadStatus): ColorRole {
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
  const colors = useColors();
  if (status === 'downloading' && progress < 0) {
    return (
      <View style={styles.box} testID="progress-spinner">
        <ActivityIndicator color={colors[COLORS.blue]} />
      </View>
    );
  }
  const color = arcColor(status);
  return (
    <View style={styles.box} testID="progress-circle">
      <ProgressRing
        fraction={progress}
        color={color}
        track={colors.progressTrack}
        radius={RADIUS}
        stroke={STROKE}
        size={SIZE}
      />
      {status === 'downloading' ? (
        <Text style={[styles.percent, { color: color }]}>{percentText(progress)}</Text>
      ) : (
        <Ionicons name={centerIcon(status)} size={18} color={color} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  percent: { fontSize: fontSizes.caption, fontWeight: '600' },
});
