import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AppRecord } from '../../lib/catalog';
import { formatIsoDaySlashed, formatThousandsShort } from '../../lib/format';
import type { ReleaseInfo } from '../../lib/github';
import { AppIcon } from '../AppIcon';
import { PlatformTag } from '../PlatformTag';
import { formatTag } from './detailFormat';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** Icon, name, platforms, the three figures and the (translated) description. */
export const SummaryCard = memo(function SummaryCard({
  app,
  description,
}: {
  app: AppRecord;
  description: string;
}) {
  return (
    <View style={styles.card} testID="summary-card">
      <View style={styles.identity}>
        <AppIcon owner={app.owner} url={app.avatar_url} name={app.name} size={80} priority="high" />
        <View style={styles.identityText}>
          <Text style={styles.name} numberOfLines={2}>
            {app.name}
          </Text>
          {app.platforms.length > 0 ? (
            <View style={styles.platforms}>
              {app.platforms.map((platform) => (
                <PlatformTag key={platform} platform={platform} />
              ))}
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.figures}>
        <Figure icon="star" colour="#FFB300" value={formatThousandsShort(app.stars)} label="Stars" />
        <Figure icon="git-branch" colour="#00B96B" value={formatThousandsShort(app.forks)} label="Forks" />
        <Figure icon="code-slash" colour="#1677FF" value={app.language || '-'} label="语言" />
      </View>
      {app.description ? <Text style={styles.description}>{description}</Text> : null}
    </View>
  );
});

function Figure({
  icon,
  colour,
  value,
  label,
}: {
  icon: IconName;
  colour: string;
  value: string;
  label: string;
}) {
  return (
    <View style={styles.figure}>
      <Ionicons name={icon} size={18} color={colour} />
      <Text style={styles.figureValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** License, last update, latest release and its date, and the word of caution about installers. */
export const FactsCard = memo(function FactsCard({
  app,
  latestRelease,
}: {
  app: AppRecord;
  latestRelease: ReleaseInfo | null;
}) {
  const latestTag = latestRelease?.tag_name
    ? formatTag(latestRelease.tag_name, latestRelease.published_at, '-')
    : '-';
  return (
    <View style={styles.card} testID="facts-card">
      <Text style={styles.cardTitle}>项目信息</Text>
      <Fact icon="document-text-outline" label="许可证" value={app.license || '未知'} />
      <Fact icon="time-outline" label="最近更新" value={formatIsoDaySlashed(app.updated_at) || '-'} />
      <Fact icon="pricetag-outline" label="最新版本" value={latestTag} />
      <Fact
        icon="calendar-outline"
        label="发布时间"
        value={formatIsoDaySlashed(latestRelease?.published_at) || '-'}
      />
      <View style={styles.caution}>
        <Ionicons name="warning" size={14} color="#D48806" style={styles.cautionIcon} />
        <Text style={styles.cautionText}>
          安装包来自 GitHub Release，请确认来源可信后再安装，建议仅安装您熟悉的开源项目。
        </Text>
      </View>
    </View>
  );
});

function Fact({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.fact} testID={`fact-${label}`}>
      <Ionicons name={icon} size={16} color="#8C8C8C" />
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

export const cardStyle = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 16,
    marginHorizontal: 16,
    marginBottom: 12,
  },
  title: { fontSize: 16, fontWeight: '600', color: '#1F2328', marginBottom: 4 },
});

const styles = StyleSheet.create({
  card: cardStyle.card,
  cardTitle: cardStyle.title,
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  identityText: { flex: 1, gap: 8 },
  name: { fontSize: 22, fontWeight: 'bold', color: '#111111' },
  platforms: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  figures: {
    flexDirection: 'row',
    marginTop: 16,
    paddingTop: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#EEEEEE',
  },
  figure: { flex: 1, alignItems: 'center', gap: 3 },
  figureValue: { fontSize: 16, fontWeight: '600', color: '#1F2328' },
  figureLabel: { fontSize: 12, color: '#999999' },
  description: { marginTop: 14, fontSize: 14, lineHeight: 21, color: '#444444' },
  fact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#F0F0F0',
  },
  factLabel: { fontSize: 14, color: '#666666' },
  factValue: { flex: 1, textAlign: 'right', fontSize: 14, color: '#1F2328' },
  caution: {
    flexDirection: 'row',
    gap: 6,
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#FFFBE6',
    borderWidth: 1,
    borderColor: '#FFE58F',
  },
  cautionIcon: { marginTop: 2 },
  cautionText: { flex: 1, fontSize: 12, lineHeight: 18, color: '#AD6800' },
});
