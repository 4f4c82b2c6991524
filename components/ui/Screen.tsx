import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { makeStyles } from './useTheme';

interface Props {
  children: ReactNode;
  /**
   * Tab screens leave the bottom to the tab bar, which grows by the inset itself;
   * stack screens keep their last row clear of the system navigation bar.
   */
  bottomInset?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The frame of every screen: it keeps the content clear of the status bar, the
 * display cut-outs and (outside the tabs) the system navigation bar, so that no
 * screen pads the insets by hand.
 */
export function Screen({ children, bottomInset = true, style, testID }: Props) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.screen,
        style,
        {
          paddingTop: insets.top,
          paddingBottom: bottomInset ? insets.bottom : 0,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID={testID ?? 'screen'}
    >
      {children}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
}));
