import Ionicons from '../icons/Ionicons';
import { Pressable, Text, TextInput, View } from 'react-native';
import { config } from '../../lib/config';
import { BAD_TOKEN_MESSAGE, type RateLimitInfo } from '../../lib/github';
import { urlOpener } from '../../lib/platform/urlOpener';
import { formatResetTime, isSavableToken, quotaColor, quotaFraction } from './profileFormat';
import { CollapseHeader, HeadBadge, useProfileStyles } from './ProfileParts';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

const RATE_LIMIT_DOCS_PATH = '/en/rest/overview/rate-limits-for-the-rest-api';
const NEW_TOKEN_PATH = '/settings/tokens/new';

function open(url: string): void {
  void urlOpener.openUrl(url).catch(() => false);
}

function ConnectionBadge({ refused }: { refused: boolean }) {
  const colors = useColors();
  return refused ? (
    <HeadBadge text={BAD_TOKEN_MESSAGE} color={colors.danger} testID="token-refused" />
  ) : (
    <HeadBadge text="已连接" color={colors.success} />
  );
}

function QuotaRow({ quota }: { quota: RateLimitInfo }) {
  const colors = useColors();
  const styles = useStyles();
  const color = colors[quotaColor(quota)];
  const fraction = Math.min(1, Math.max(0, quotaFraction(quota)));
  return (
    <Pressable
      style={styles.quotaRow}
      onPress={() => open(`${config.githubDocsHost}${RATE_LIMIT_DOCS_PATH}`)}
      accessibilityRole="link"
      testID="quota-row"
    >
      <Ionicons name="flash" size={16} color={color} testID="quota-icon" />
      <Text style={styles.quotaLabel}>API 配额</Text>
      <View style={styles.quotaTrack}>
        <View
          style={[styles.quotaFill, { width: `${fraction * 100}%`, backgroundColor: color }]}
          testID="quota-fill"
        />
      </View>
      <Text style={styles.quotaCount}>{`${quota.remaining}/${quota.limit}`}</Text>
      <Text style={styles.quotaReset}>{`重置 ${formatResetTime(quota.reset)}`}</Text>
    </Pressable>
  );
}

interface GitHubCardProps {
  expanded: boolean;
  onToggle: () => void;
  connected: boolean;
  /** GitHub refused the stored token (401): said in place of "已连接". */
  tokenRefused: boolean;
  quota: RateLimitInfo;
  tokenText: string;
  onChangeToken: (text: string) => void;
  saving: boolean;
  onSave: () => void;
  onClear: () => void;
}

export function GitHubCard(props: GitHubCardProps) {
  const colors = useColors();
  const styles = useStyles();
  const profileStyles = useProfileStyles();
  const {
    expanded,
    onToggle,
    connected,
    tokenRefused,
    quota,
    tokenText,
    onChangeToken,
    saving,
    onSave,
    onClear,
  } = props;
  const savable = isSavableToken(tokenText);
  return (
    <Card testID="github-card">
      <CollapseHeader
        icon="logo-github"
        color={colors.github}
        title="GitHub 账号配置"
        badge={connected ? <ConnectionBadge refused={tokenRefused} /> : null}
        expanded={expanded}
        onToggle={onToggle}
        testID="github-card-header"
      />
      {expanded ? (
        <View style={profileStyles.cardBody}>
          <QuotaRow quota={quota} />
          {quota.source === 'proxy' ? (
            <Text style={profileStyles.note} testID="quota-source">
              仅知代理服务器的配额：本机向 GitHub 发出请求后显示本机配额
            </Text>
          ) : null}
          <Text style={profileStyles.note}>配置 Personal Access Token 可将 API 限额提升至 5000 次/小时</Text>
          {/* The token is a secret: always masked, never offered to auto-fill or correction. */}
          <TextInput
            style={profileStyles.field}
            value={tokenText}
            onChangeText={onChangeToken}
            placeholder="github_pat_…"
            placeholderTextColor={colors.textDisabled}
            secureTextEntry
            autoComplete="off"
            autoCapitalize="none"
            autoCorrect={false}
            importantForAutofill="no"
            spellCheck={false}
            numberOfLines={1}
            testID="token-field"
          />
          <View style={profileStyles.buttons}>
            <Button
              label="保存"
              onPress={onSave}
              size="sm"
              disabled={!savable}
              loading={saving}
              testID="token-save"
              loadingTestID="token-saving"
              style={styles.button}
            />
            <Button
              label="创建"
              onPress={() => open(`${config.githubWebHost}${NEW_TOKEN_PATH}`)}
              variant="outline"
              size="sm"
              icon="open-outline"
              accessibilityRole="link"
              testID="token-create"
              style={styles.button}
            />
            {connected ? (
              <Button
                label="清除"
                onPress={onClear}
                variant="dangerSoft"
                size="sm"
                testID="token-clear"
                style={styles.button}
              />
            ) : null}
          </View>
        </View>
      ) : null}
    </Card>
  );
}

const useStyles = makeStyles((colors) => ({
  quotaRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.fillSubtle,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.smd,
  },
  quotaLabel: { fontSize: fontSizes.body, color: colors.text },
  quotaTrack: { flex: 1, height: 6, borderRadius: 3, backgroundColor: colors.border, overflow: 'hidden' },
  quotaFill: { height: 6, borderRadius: 3 },
  quotaCount: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  quotaReset: { fontSize: fontSizes.small, color: colors.textMuted },
  button: { minWidth: 72 },
}));
