import { memo } from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useCardStyles } from './cardStyles';
import { PlatformTag } from './PlatformTag';
import { makeStyles } from './ui/useTheme';

/**
 * A bar as tall as one line of `textStyle`: it holds an unseen line of that text,
 * so the placeholder takes the card's own line heights whatever the font.
 */
function LineBar({ textStyle, width }: { textStyle: StyleProp<TextStyle>; width: `${number}%` }) {
  const styles = useStyles();
  return (
    <View style={[styles.barFrame, { width }]}>
      {/* A no-break space: an ordinary one would leave an empty, zero-height line. */}
      <Text style={[textStyle, styles.unseen]} numberOfLines={1}>
        {'\u00A0'}
      </Text>
      <View style={styles.bar} />
    </View>
  );
}

/** A card with a name, two lines of description and its facts, as most cards are. */
export const SkeletonCard = memo(function SkeletonCard() {
  const cardStyles = useCardStyles();
  const styles = useStyles();
  return (
    <View style={[cardStyles.card, styles.dim]} testID="skeleton-card">
      <View style={styles.icon} />
      <View style={cardStyles.body}>
        <View style={cardStyles.titleRow}>
          <View style={styles.nameSlot}>
            <LineBar textStyle={cardStyles.name} width="60%" />
          </View>
          <View style={[cardStyles.viewPill, styles.pill]}>
            <Text style={[cardStyles.viewLabel, styles.unseen]}>查看</Text>
          </View>
        </View>
        <View>
          <LineBar textStyle={cardStyles.description} width="95%" />
          <LineBar textStyle={cardStyles.description} width="75%" />
        </View>
        {/* Most full cards carry more facts than one row holds: two rows, the first as tall as its pills. */}
        <View style={cardStyles.facts}>
          <View style={[styles.barFrame, { width: '70%' }]}>
            <View style={[cardStyles.facts, styles.unseenBox]}>
              <PlatformTag platform="Android" />
              <Text style={cardStyles.fact}>{'\u00A0'}</Text>
            </View>
            <View style={styles.bar} />
          </View>
          <LineBar textStyle={cardStyles.fact} width="40%" />
        </View>
      </View>
    </View>
  );
});

/** The placeholder cards a list shows until its first page is in. */
export function SkeletonList({ count }: { count: number }) {
  return (
    <View>
      {Array.from({ length: count }, (_, index) => (
        <SkeletonCard key={index} />
      ))}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  dim: { opacity: 0.6 },
  icon: { width: 72, height: 72, borderRadius: 17, backgroundColor: colors.skeleton },
  nameSlot: { flex: 1 },
  barFrame: { justifyContent: 'center' },
  // The bar is drawn inside its line, with the line's air above and below.
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '20%',
    bottom: '20%',
    borderRadius: 5,
    backgroundColor: colors.skeleton,
  },
  unseen: { color: 'transparent' },
  pill: { borderColor: colors.skeleton, backgroundColor: colors.skeleton },
  unseenBox: { opacity: 0, marginTop: 0 },
}));
