import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import {
  getBackgroundCheckEnabled,
  isBackgroundCheckAvailable,
  setBackgroundCheckEnabled,
} from '../../lib/backgroundCheck';
import { requestNotificationPermission } from '../../lib/downloads/notifications';
import { log } from '../../lib/log';
import { profileStyles } from './ProfileParts';
import { Card, IconTile, rowStyles, SectionTitle } from '../ui/Card';
import { colors } from '../ui/theme';

const ORANGE = colors.orange;

interface CheckState {
  /** Null until read. */
  enabled: boolean | null;
  available: boolean;
  /** The system's answer about notifications when the user last turned it on. */
  notificationsAllowed: boolean;
}

function noteFor(state: CheckState): string {
  if (!state.available) return '网页预览不支持后台检查，请在 Android 应用中开启';
  if (state.enabled && !state.notificationsAllowed) return '通知权限未开启：发现的更新只显示在应用内的提醒中';
  return '应用关闭时每隔几小时检查已安装应用的新版本，有更新时发送通知';
}

/** "后台检查更新": the update check while the app is closed, with its own section. */
export function BackgroundCheckRow() {
  const [state, setState] = useState<CheckState>({
    enabled: null,
    available: true,
    notificationsAllowed: true,
  });
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let current = true;
    void Promise.all([getBackgroundCheckEnabled(), isBackgroundCheckAvailable()]).then(
      ([enabled, available]) => {
        if (current) setState((previous) => ({ ...previous, enabled, available }));
      },
    );
    return () => {
      current = false;
    };
  }, []);

  const change = (next: boolean) => {
    setSaving(true);
    setState((previous) => ({ ...previous, enabled: next }));
    void (async () => {
      // Asked when turned on: the news arrives as a notification.
      const notificationsAllowed = next ? await requestNotificationPermission() : true;
      await setBackgroundCheckEnabled(next);
      setState((previous) => ({ ...previous, notificationsAllowed }));
    })()
      .catch((error: unknown) => {
        log.warn('Updates', 'background check preference not stored:', error);
        setState((previous) => ({ ...previous, enabled: !next }));
      })
      .finally(() => setSaving(false));
  };

  return (
    <>
      <SectionTitle>更新提醒</SectionTitle>
      <Card testID="background-check-card">
        <View style={rowStyles.row}>
          <IconTile icon="notifications-outline" color={ORANGE} />
          <View style={styles.text}>
            <Text style={styles.label}>后台检查更新</Text>
            <Text style={profileStyles.note} testID="background-check-note">
              {noteFor(state)}
            </Text>
          </View>
          <Switch
            value={state.enabled === true && state.available}
            onValueChange={change}
            disabled={!state.available || state.enabled === null || saving}
            trackColor={{ true: ORANGE, false: colors.borderStrong }}
            thumbColor={colors.white}
            accessibilityLabel="后台检查更新"
            testID="background-check-switch"
          />
        </View>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1, gap: 2 },
  label: { fontSize: 14, color: colors.text },
});
