import Ionicons from '../../components/icons/Ionicons';
import { Tabs } from 'expo-router';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { spacing } from '../../components/ui/theme';
import { useColors } from '../../components/ui/useTheme';
import type { IconName } from '../../components/ui/icons';

const TABS: readonly { name: string; title: string; icon: IconName }[] = [
  { name: 'home', title: '首页', icon: 'home-outline' },
  { name: 'discover', title: '发现', icon: 'compass-outline' },
  { name: 'ranking', title: '榜单', icon: 'trophy-outline' },
  { name: 'search', title: '搜索', icon: 'search-outline' },
  { name: 'profile', title: '我的', icon: 'person-outline' },
];

/** The bar's own height and bottom padding; on an edge-to-edge screen it grows by the system bar's inset. */
export const TAB_BAR_HEIGHT = 60;
const TAB_BAR_PADDING_BOTTOM = 6;

export default function TabsLayout() {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // Labels grow with the system's font size; the bar grows with them instead of clipping them.
  const { fontScale } = useWindowDimensions();
  const barHeight = Math.ceil(TAB_BAR_HEIGHT * Math.max(1, fontScale));
  return (
    <Tabs
      initialRouteName="home"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarHideOnKeyboard: true,
        tabBarStyle: {
          height: barHeight + insets.bottom,
          paddingTop: spacing.xs,
          paddingBottom: TAB_BAR_PADDING_BOTTOM + insets.bottom,
          borderTopWidth: 0.5,
          borderTopColor: colors.border,
          backgroundColor: colors.surface,
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
