import { Text, View } from 'react-native';
import { cacheSizeText } from './profileFormat';
import { CollapseHeader, HeadBadge, useProfileStyles } from './ProfileParts';
import { Card, Divider, Row } from '../ui/Card';
import { spacing } from '../ui/theme';
import { useColors } from '../ui/useTheme';

interface LocalDataCardProps {
  expanded: boolean;
  onToggle: () => void;
  cacheSizeKb: number;
  /** Download records and counted tasks on this device. */
  recordCount: number;
  onClearCache: () => void;
  onClearDownloads: () => void;
}

export function LocalDataCard(props: LocalDataCardProps) {
  const profileStyles = useProfileStyles();
  const colors = useColors();
  const { expanded, onToggle, cacheSizeKb, recordCount, onClearCache, onClearDownloads } = props;
  const hasRecords = recordCount > 0;
  return (
    <Card testID="local-data-card">
      <CollapseHeader
        icon="server-outline"
        color={colors.huePurple}
        title="本地数据"
        badge={
          <HeadBadge
            text={cacheSizeKb > 0 ? `缓存 ${cacheSizeKb} KB` : '已清空'}
            color={colors.huePurple}
            testID="cache-badge"
          />
        }
        expanded={expanded}
        onToggle={onToggle}
        testID="local-data-card-header"
      />
      {expanded ? (
        <View>
          <Row
            icon="folder-outline"
            color={colors.hueCyan}
            label="清除本地缓存"
            value={cacheSizeText(cacheSizeKb)}
            onPress={onClearCache}
            trailingIcon="trash-outline"
            testID="clear-cache"
          />
          <Divider />
          <Row
            icon="trash-outline"
            color={colors.danger}
            label="清除下载记录"
            value={hasRecords ? `本地 ${recordCount} 条` : '暂无记录'}
            onPress={hasRecords ? onClearDownloads : undefined}
            danger={hasRecords}
            testID="clear-downloads"
          />
          <View style={[profileStyles.cardBody, { paddingTop: spacing.xs }]}>
            <Text style={profileStyles.note}>
              以上操作仅清除本机本地数据，不影响已下载到 Downloads 目录的文件
            </Text>
          </View>
        </View>
      ) : null}
    </Card>
  );
}
