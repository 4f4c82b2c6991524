import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Switch, Text, View } from 'react-native';
import {
  getBackgroundCheckEnabled,
  isBackgroundCheckAvailable,
  setBackgroundCheckEnabled,
} from '../../lib/backgroundCheck';
import { requestNotificationPermission } from '../../lib/downloads/notifications';
import { queryKeys } from '../../lib/queryKeys';
import { reportSettingNotSaved } from '../../lib/settingNotice';
import { useProfileStyles } from './ProfileParts';
import { Card, IconTile, rowStyles, SectionTitle } from '../ui/Card';
import { fontSizes, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

interface CheckSetting {
  enabled: boolean;
  available: boolean;
}

async function readSetting(): Promise<CheckSetting> {
  const [enabled, available] = await Promise.all([getBackgroundCheckEnabled(), isBackgroundCheckAvailable()]);
  return { enabled, available };
}

/** Stores the choice; answers whether notifications are allowed (asked when turned on: the news arrives as one). */
async function storeChoice(next: boolean): Promise<boolean> {
  const notificationsAllowed = next ? await requestNotificationPermission() : true;
  await setBackgroundCheckEnabled(next);
  return notificationsAllowed;
}

function noteFor(available: boolean, enabled: boolean, notificationsAllowed: boolean): string {
  if (!available) return '网页预览不支持后台检查，请在 Android 应用中开启';
  if (enabled && !notificationsAllowed) return '通知权限未开启：发现的更新只显示在应用内的提醒中';
  return '应用关闭时每隔几小时检查已安装应用的新版本，有更新时发送通知';
}

/** "后台检查更新": the update check while the app is closed, with its own section. */
export function BackgroundCheckRow() {
  const colors = useColors();
  const styles = useStyles();
  const profileStyles = useProfileStyles();
  // Read each time the profile is opened; the stored setting changes only here. Both
  // stay on the device, so they run whether or not the network is there.
  const setting = useQuery({
    queryKey: queryKeys.backgroundCheck,
    queryFn: readSetting,
    gcTime: 0,
    networkMode: 'always',
  });
  // The user's latest choice: the switch follows it at once and goes back when it is not stored.
  const [choice, setChoice] = useState<boolean | null>(null);
  // The system's answer about notifications when the user last turned it on.
  const [notificationsAllowed, setNotificationsAllowed] = useState(true);
  const save = useMutation({
    mutationFn: storeChoice,
    networkMode: 'always',
    onSuccess: (allowed) => setNotificationsAllowed(allowed),
    onError: (error, next) => {
      reportSettingNotSaved('Updates', 'the background check preference', error);
      setChoice(!next);
    },
  });

  const change = (next: boolean) => {
    setChoice(next);
    save.mutate(next);
  };

  /** Null until read. */
  const enabled = choice ?? setting.data?.enabled ?? null;
  const available = setting.data?.available ?? true;

  return (
    <>
      <SectionTitle>更新提醒</SectionTitle>
      <Card testID="background-check-card">
        <View style={rowStyles.row}>
          <IconTile icon="notifications-outline" color={colors.attention} />
          <View style={styles.text}>
            <Text style={styles.label}>后台检查更新</Text>
            <Text style={profileStyles.note} testID="background-check-note">
              {noteFor(available, enabled === true, notificationsAllowed)}
            </Text>
          </View>
          <Switch
            value={enabled === true && available}
            onValueChange={change}
            disabled={!available || enabled === null || save.isPending}
            trackColor={{ true: colors.attention, false: colors.controlOff }}
            thumbColor={colors.switchThumb}
            accessibilityLabel="后台检查更新"
            testID="background-check-switch"
          />
        </View>
      </Card>
    </>
  );
}

const useStyles = makeStyles((colors) => ({
  text: { flex: 1, gap: spacing.xxs },
  label: { fontSize: fontSizes.label, color: colors.text },
}));
