import Ionicons from '../icons/Ionicons';
import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from './Button';
import type { IconName } from './icons';
import { fontSizes, spacing } from './theme';
import { useColors, makeStyles } from './useTheme';

export interface EmptyAction {
  label: string;
  onPress: () => void;
  /** "primary" is the filled blue button; "secondary" the grey one. */
  kind?: 'primary' | 'secondary';
  icon?: IconName;
  disabled?: boolean;
  testID?: string;
}

interface Props {
  title: string;
  description?: string;
  icon?: IconName;
  /** "error": the title is a failure, drawn in red beside an alert mark. */
  tone?: 'neutral' | 'error';
  actions?: readonly EmptyAction[];
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** What a list or a page shows when it has nothing: an icon, a line, an optional hint and buttons. */
export function EmptyState({
  title,
  description,
  icon = 'cube-outline',
  tone = 'neutral',
  actions = [],
  testID,
  style,
  children,
}: Props) {
  const colors = useColors();
  const styles = useStyles();
  const error = tone === 'error';
  return (
    <View style={[styles.box, style]} testID={testID}>
      <View style={[styles.badge, error && styles.errorBadge]}>
        <Ionicons
          name={error ? 'alert-circle' : icon}
          size={36}
          color={error ? colors.error : colors.iconEmpty}
        />
      </View>
      <Text style={[styles.title, error && styles.errorTitle]}>{title}</Text>
      {description ? <Text style={styles.description}>{description}</Text> : null}
      {actions.map((action) => (
        <Button
          key={action.label}
          label={action.label}
          onPress={action.onPress}
          variant={action.kind ?? 'primary'}
          size="sm"
          icon={action.icon}
          disabled={action.disabled}
          testID={action.testID}
          style={styles.button}
        />
      ))}
      {children}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xxxl + spacing.xxl,
    paddingHorizontal: spacing.xxxl,
    gap: spacing.smd,
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorBadge: { backgroundColor: colors.errorBgWarm },
  title: { fontSize: fontSizes.title, color: colors.textMuted, textAlign: 'center' },
  errorTitle: { fontSize: fontSizes.label, color: colors.error },
  description: { fontSize: fontSizes.body, color: colors.textFaint, textAlign: 'center' },
  button: { marginTop: spacing.xs, paddingHorizontal: spacing.xl },
}));
