import Ionicons from '../icons/Ionicons';
import type { ListRenderItem } from '@shopify/flash-list';
import { memo } from 'react';
import { View } from 'react-native';
import type { AppRecord } from '../../lib/catalog';
import { AppCard } from '../AppCard';
import { type ColorRole, radii } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

const MEDALS = [
  { fill: 'medalGold', trophy: 'trophyGold' },
  { fill: 'medalSilver', trophy: 'trophySilver' },
  { fill: 'medalBronze', trophy: 'trophyBronze' },
] as const satisfies readonly { fill: ColorRole; trophy: ColorRole }[];

export const rankedCardKey = (app: AppRecord, index: number) => `${app.id}:${index}`;

export const renderRankedCard: ListRenderItem<AppRecord> = ({ item, index }) => (
  <RankedCard app={item} place={index} />
);

/** An app card; the first three wear a medal. */
const RankedCard = memo(function RankedCard({ app, place }: { app: AppRecord; place: number }) {
  const colors = useColors();
  const styles = useStyles();
  const medal = MEDALS[place];
  return (
    <View>
      <AppCard app={app} />
      {medal ? (
        <View style={[styles.medal, { backgroundColor: colors[medal.fill] }]} testID={`medal-${place + 1}`}>
          <Ionicons name="trophy" size={12} color={colors[medal.trophy]} />
        </View>
      ) : null}
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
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
}));
