import { useState } from 'react';
import { Switch, Text, View } from 'react-native';
import { log } from '../lib/log';
import { useUpdateActions } from '../lib/updates';
import { fontSizes, spacing } from './ui/theme';
import { useColors, makeStyles } from './ui/useTheme';

interface PrereleaseToggleProps {
  appId: number;
  owner: string;
  repo: string;
  /** The stored choice. */
  value: boolean;
  /** After the choice is stored and the app looked up again. */
  onChanged?: () => void;
  testID?: string;
}

/** "包含预发布版本": whether this installed app's update prompts follow pre-releases too. */
export function PrereleaseToggle({ appId, owner, repo, value, onChanged, testID }: PrereleaseToggleProps) {
  const colors = useColors();
  const styles = useStyles();
  const updates = useUpdateActions();
  // The choice being stored, shown until the stored value catches up.
  const [pending, setPending] = useState<boolean | null>(null);
  const shown = pending ?? value;

  const change = (next: boolean) => {
    setPending(next);
    void updates
      .setIncludePrerelease({ appId, owner, repo }, next)
      .then(() => onChanged?.())
      // Not stored: the switch shows what is stored.
      .catch((error: unknown) => log.warn('Updates', 'storing the pre-release choice failed:', error))
      .finally(() => setPending(null));
  };

  return (
    <View style={styles.row}>
      <Text style={styles.label}>包含预发布版本</Text>
      <Switch
        value={shown}
        onValueChange={change}
        disabled={pending !== null}
        trackColor={{ true: colors.attention, false: colors.controlOff }}
        thumbColor={colors.switchThumb}
        accessibilityLabel="包含预发布版本"
        testID={testID}
      />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  label: { fontSize: fontSizes.small, color: colors.textSecondary },
}));
