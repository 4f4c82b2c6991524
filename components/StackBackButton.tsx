import Ionicons from './icons/Ionicons';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { useStackBack } from './backHandlers';
import { useColors } from './ui/useTheme';

interface Props {
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  color?: string;
  testID?: string;
}

/** The arrow at the left of a stack screen's header. */
export function StackBackButton({ style, hitSlop, color, testID }: Props) {
  const colors = useColors();
  const goBack = useStackBack();
  return (
    <Pressable
      style={style}
      onPress={goBack}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID={testID}
    >
      <Ionicons name="arrow-back" size={22} color={color ?? colors.text} />
    </Pressable>
  );
}
