import Ionicons from '../icons/Ionicons';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { shortAssetName, type UpdateAsset } from '../../lib/selfUpdate';
import { IconTile, rowStyles } from '../ui/Card';
import type { SelfUpdateState } from './useSelfUpdate';
import { fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

function StatusText({ state }: { state: SelfUpdateState }) {
  const colors = useColors();
  const styles = useStyles();
  switch (state.status) {
    case 'idle':
      return <Text style={[styles.status, { color: colors.textMuted }]}>点击检测</Text>;
    case 'checking':
      return <ActivityIndicator size="small" color={colors.accent} testID="update-checking" />;
    case 'latest':
      return <Text style={[styles.status, { color: colors.success }]}>已是最新版本</Text>;
    case 'update_available':
      return (
        <Text
          style={[styles.status, { color: colors.attention }]}
        >{`发现新版 v${state.foundVersion ?? ''}`}</Text>
      );
    case 'error':
      return <Text style={[styles.status, { color: colors.danger }]}>检测失败，点击重试</Text>;
  }
}

interface SelfUpdateRowProps {
  state: SelfUpdateState;
  onCheck: () => void;
  onDownload: (asset: UpdateAsset) => void;
}

export function SelfUpdateRow({ state, onCheck, onDownload }: SelfUpdateRowProps) {
  const colors = useColors();
  const styles = useStyles();
  const checking = state.status === 'checking';
  return (
    <View>
      <Pressable
        style={rowStyles.row}
        onPress={onCheck}
        disabled={checking}
        accessibilityRole="button"
        accessibilityState={{ disabled: checking, busy: checking }}
        testID="self-update-row"
      >
        <IconTile icon="cloud-download-outline" color={colors.attention} />
        <Text style={styles.label}>检测更新</Text>
        <StatusText state={state} />
        {checking ? null : <Ionicons name="chevron-forward" size={16} color={colors.textDisabled} />}
      </Pressable>
      {state.status === 'update_available' && state.assets.length > 0 ? (
        <View style={styles.assets}>
          {state.assets.map((asset) => (
            <Pressable
              key={asset.url}
              style={styles.assetButton}
              onPress={() => onDownload(asset)}
              accessibilityRole="button"
              accessibilityLabel={asset.name}
              testID="update-asset"
            >
              <Ionicons name="download-outline" size={14} color={colors.onAccent} />
              <Text style={styles.assetText} numberOfLines={1}>
                {shortAssetName(asset.name)}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  label: { flex: 1, fontSize: fontSizes.label, color: colors.text },
  status: { fontSize: fontSizes.body },
  assets: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    gap: spacing.sm,
    alignItems: 'flex-end',
  },
  assetButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsm,
    backgroundColor: colors.attention,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    maxWidth: '100%',
  },
  assetText: { fontSize: fontSizes.body, color: colors.onAccent, fontWeight: '500' },
}));
