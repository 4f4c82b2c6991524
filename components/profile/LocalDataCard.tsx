import { Text, View } from 'react-native';
import { cacheSizeText } from './profileFormat';
import { Card, CollapseHeader, Divider, HeadBadge, profileStyles, Row } from './ProfileParts';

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
  const { expanded, onToggle, cacheSizeKb, recordCount, onClearCache, onClearDownloads } = props;
  const hasRecords = recordCount > 0;
  return (
    <Card testID="local-data-card">
      <CollapseHeader
        icon="server-outline"
        colour="#722ED1"
        title="本地数据"
        badge={
          <HeadBadge text={cacheSizeKb > 0 ? `缓存 ${cacheSizeKb} KB` : '已清空'} colour="#722ED1" testID="cache-badge" />
        }
        expanded={expanded}
        onToggle={onToggle}
        testID="local-data-card-header"
      />
      {expanded ? (
        <View>
          <Row
            icon="folder-outline"
            colour="#13C2C2"
            label="清除本地缓存"
            value={cacheSizeText(cacheSizeKb)}
            onPress={onClearCache}
            trailingIcon="trash-outline"
            testID="clear-cache"
          />
          <Divider />
          <Row
            icon="trash-outline"
            colour="#f5222d"
            label="清除下载记录"
            value={hasRecords ? `本地 ${recordCount} 条` : '暂无记录'}
            onPress={hasRecords ? onClearDownloads : undefined}
            danger={hasRecords}
            testID="clear-downloads"
          />
          <View style={[profileStyles.cardBody, { paddingTop: 4 }]}>
            <Text style={profileStyles.note}>以上操作仅清除本机本地数据，不影响已下载到 Downloads 目录的文件</Text>
          </View>
        </View>
      ) : null}
    </Card>
  );
}
