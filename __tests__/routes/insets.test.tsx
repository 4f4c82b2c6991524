import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Screen } from '../../components/ui/Screen';
import NotFound from '../../routes/+not-found';
import TabsLayout from '../../routes/(tabs)/_layout';

// An edge-to-edge Android phone: status bar above, gesture navigation bar below.
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };

function EdgeToEdge() {
  return (
    <SafeAreaInsetsContext.Provider value={INSETS}>
      <Slot />
    </SafeAreaInsetsContext.Provider>
  );
}

function TabScreen() {
  return (
    <Screen bottomInset={false} testID="tab-screen">
      <Text>首页内容</Text>
    </Screen>
  );
}

function style(testID: string): ViewStyle {
  const props: { style?: unknown } = screen.getByTestId(testID).props;
  return StyleSheet.flatten(props.style as ViewStyle);
}

/** The tab bar is the one view drawn with the bar's top border. */
function tabBarStyle(): ViewStyle {
  const bars = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.style !== undefined,
  )
    .map((node) => StyleSheet.flatten(node.props.style) as ViewStyle)
    .filter((flat) => flat.borderTopColor === '#E8E8E8' && flat.height !== undefined);
  const [bar] = bars;
  if (!bar) throw new Error('no tab bar found');
  return bar;
}

test('the tab bar grows by the bottom inset, so its icons stay above the system navigation bar', () => {
  renderRouter(
    {
      _layout: EdgeToEdge,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/home': TabScreen,
      '(tabs)/discover': TabScreen,
      '(tabs)/ranking': TabScreen,
      '(tabs)/search': TabScreen,
      '(tabs)/profile': TabScreen,
    },
    { initialUrl: '/home' },
  );
  // The bar also grows with the font scale (the test renderer's window reports 2), so labels are not clipped.
  const { fontScale } = Dimensions.get('window');
  expect(fontScale).toBeGreaterThan(1);
  expect(tabBarStyle()).toMatchObject({ height: 60 * fontScale + 48, paddingBottom: 6 + 48, paddingTop: 4 });
  // The tab screen clears the status bar and leaves the bottom to the bar.
  expect(style('tab-screen')).toMatchObject({ paddingTop: 24, paddingBottom: 0 });
});

test('a stack screen keeps clear of both the status bar and the navigation bar', () => {
  renderRouter({ _layout: EdgeToEdge, '+not-found': NotFound }, { initialUrl: '/no/such/page' });
  expect(screen.getByText('页面不存在')).toBeTruthy();
  expect(style('screen')).toMatchObject({ paddingTop: 24, paddingBottom: 48 });
});
