import Ionicons from '../icons/Ionicons';
import type { ListRenderItem } from '@shopify/flash-list';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppRecord } from '../../lib/catalog';
import { AppCard } from '../AppCard';
import { colors, radii } from '../ui/theme';

const MEDALS = [
  { fill: colors.medalGold, trophy: colors.trophyGold },
  { fill: colors.medalSilver, trophy: colors.trophySilver },
  { fill: colors.medalBronze, trophy: colors.trophyBronze },
] as const;

export const rankedCardKey = (app: AppRecord, index: number) => `${app.id}:${index}`;

export const renderRankedCard: ListRenderItem<AppRecord> = ({ item, index }) => (
  <RankedCard app={item} place={index} />
);

/** An app card; the first three wear a medal. */
const RankedCard = memo(function RankedCard({ app, place }: { app: AppRecord; place: number }) {
  const medal = MEDALS[place];
  return (
    <View>
      <AppCard app={app} />
      {medal ? (
        <View style={[styles.medal, { backgroundColor: medal.fill }]} testID={`medal-${place + 1}`}>
          <Ionicons name="trophy" size={12} color={medal.trophy} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  medal: {
    position: 'absolute',
    top: -6,
    left: 10,
    width: 24,
    height: 24,
    borderRadius: radii.xl,
    borderWidth: 2,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
