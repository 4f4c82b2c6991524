import { Switch, Text, TextInput, View } from 'react-native';
import { rateText } from '../../lib/downloads/mirrorCheck';
import { mirrorName, type Mirror, type MirrorKind } from '../../lib/downloads/mirrors';
import { Button } from '../ui/Button';
import { Card, Divider, rowStyles } from '../ui/Card';
import { Segmented } from '../ui/Segmented';
import { fontSizes, spacing } from '../ui/theme';
import { makeStyles, useColors } from '../ui/useTheme';
import { CollapseHeader, HeadBadge, useProfileStyles } from './ProfileParts';
import { useMirrorSettings } from './useMirrorSettings';

const KINDS = [
  { key: 'prefix', label: '前缀', testID: 'mirror-kind-prefix' },
  { key: 'host', label: '替换域名', testID: 'mirror-kind-host' },
] as const satisfies readonly { key: MirrorKind; label: string; testID: string }[];

const KIND_LABEL: Record<MirrorKind, string> = { prefix: '前缀', host: '替换域名' };

/** "下载加速": the user's download mirrors, their order, and a speed test against GitHub. */
export function MirrorCard({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const profileStyles = useProfileStyles();
  const state = useMirrorSettings();
  const { settings, speeds } = state;
  const on = settings.enabled && settings.mirrors.length > 0;
  const speedOf = (mirror: Mirror) => speeds?.mirrors.find((entry) => entry.base === mirror.base);

  return (
    <Card testID="mirror-card">
      <CollapseHeader
        icon="cloud-download-outline"
        color={colors.accent}
        title="下载加速"
        badge={
          <HeadBadge
            text={on ? `${settings.mirrors.length} 个镜像` : '已关闭'}
            color={on ? colors.accent : colors.textTertiary}
            testID="mirror-badge"
          />
        }
        expanded={expanded}
        onToggle={onToggle}
        testID="mirror-card-header"
      />
      {expanded ? (
        <View style={profileStyles.cardBody}>
          <View style={rowStyles.row}>
            <Text style={styles.label}>使用下载镜像</Text>
            <Switch
              value={settings.enabled}
              onValueChange={state.setEnabled}
              trackColor={{ true: colors.accent, false: colors.controlOff }}
              thumbColor={colors.switchThumb}
              testID="mirror-enabled"
            />
          </View>
          <Text style={profileStyles.note}>
            只有能用 GitHub 提供的 SHA-256
            校验的文件才经镜像下载；校验失败的文件会被删除并改用下一个来源，最后直连 GitHub。
          </Text>
          {settings.mirrors.map((mirror, index) => {
            const speed = speedOf(mirror);
            return (
              <View key={mirror.base} testID={`mirror-row-${index}`}>
                <View style={styles.mirrorRow}>
                  <View style={styles.mirrorText}>
                    <Text style={styles.label}>{`${index + 1}. ${mirrorName(mirror)}`}</Text>
                    <Text style={profileStyles.note} numberOfLines={1}>
                      {`${KIND_LABEL[mirror.kind]} · ${mirror.base}`}
                    </Text>
                    {speed ? (
                      <Text style={profileStyles.note} testID={`mirror-speed-${index}`}>
                        {`测速 ${rateText(speed.bytesPerSecond)}`}
                      </Text>
                    ) : null}
                  </View>
                  {index > 0 ? (
                    <Button
                      label="上移"
                      size="sm"
                      variant="secondary"
                      onPress={() => state.moveUp(mirror.base)}
                      testID={`mirror-up-${index}`}
                    />
                  ) : null}
                  <Button
                    label="删除"
                    size="sm"
                    variant="secondary"
                    onPress={() => state.remove(mirror.base)}
                    testID={`mirror-remove-${index}`}
                  />
                </View>
                <Divider />
              </View>
            );
          })}
          {speeds ? (
            <Text style={profileStyles.note} testID="mirror-speed-direct">
              {`GitHub 直连 ${rateText(speeds.direct)}`}
            </Text>
          ) : null}
          <Segmented segments={KINDS} value={state.kind} onChange={state.setKind} look="pills" />
          <TextInput
            style={profileStyles.field}
            value={state.draft}
            onChangeText={state.setDraft}
            placeholder={state.kind === 'prefix' ? 'https://镜像地址/' : 'https://镜像地址'}
            placeholderTextColor={colors.textDisabled}
            autoCapitalize="none"
            autoCorrect={false}
            inputMode="url"
            testID="mirror-field"
          />
          <View style={profileStyles.buttons}>
            <Button
              label="添加"
              size="sm"
              onPress={state.add}
              disabled={state.draft.trim() === '' || state.busy !== null}
              loading={state.busy === 'adding'}
              testID="mirror-add"
            />
            <Button
              label="测速"
              size="sm"
              variant="secondary"
              onPress={state.runSpeedTest}
              disabled={settings.mirrors.length === 0 || state.busy !== null}
              loading={state.busy === 'testing'}
              testID="mirror-speed-test"
            />
          </View>
          {state.message ? (
            <Text style={profileStyles.note} testID="mirror-message">
              {state.message}
            </Text>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

const useStyles = makeStyles((colors) => ({
  label: { flex: 1, fontSize: fontSizes.label, color: colors.text },
  mirrorRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  mirrorText: { flex: 1, gap: spacing.xxs },
}));
