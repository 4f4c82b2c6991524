import { render, screen } from '@testing-library/react-native';
import type { ColorSchemeName } from 'react-native';
import { Segmented } from './Segmented';
import { Text } from './Text';
import { themes } from './theme';
import { makeStyles } from './useTheme';

const useSheet = makeStyles((colors) => ({ box: { backgroundColor: colors.surface } }));

function Probe() {
  const sheet = useSheet();
  return (
    <Text tone="text" style={sheet.box} testID="probe">
      x
    </Text>
  );
}

// The system's setting, as React Native's color-scheme hook reports it.
let mockScheme: ColorSchemeName = 'light';
jest.mock('react-native', () => {
  const actual: object = jest.requireActual('react-native');
  return new Proxy(actual, {
    get: (target, key, receiver): unknown =>
      key === 'useColorScheme' ? () => mockScheme : (Reflect.get(target, key, receiver) as unknown),
  });
});
afterEach(() => {
  mockScheme = 'light';
});

describe('theme', () => {
  test.each([
    ['light', themes.light],
    ['dark', themes.dark],
  ] as const)('the %s scheme draws text and sheets from its own table', (name, table) => {
    mockScheme = name;
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveStyle({ color: table.text, backgroundColor: table.surface });
  });

  test('a switch of the system scheme redraws with the other table', () => {
    mockScheme = 'light';
    const { rerender } = render(<Probe />);
    mockScheme = 'dark';
    rerender(<Probe />);
    expect(screen.getByTestId('probe')).toHaveStyle({ color: themes.dark.text });
  });
});

describe('segmented roles', () => {
  const segments = [
    { key: 'a', label: 'A', testID: 'seg-a' },
    { key: 'b', label: 'B', testID: 'seg-b' },
  ] as const;

  test.each([
    ['tabs', 'tablist', 'tab', { selected: true }, { selected: false }],
    ['pills', 'radiogroup', 'radio', { checked: true }, { checked: false }],
  ] as const)('%s: a %s of %s items, the chosen one marked', (look, group, item, chosen, other) => {
    render(<Segmented segments={segments} value="a" onChange={() => undefined} look={look} />);
    expect(screen.getByTestId('seg-a').props.role).toBe(item);
    expect(screen.getByTestId('seg-a').props.accessibilityState).toEqual(chosen);
    expect(screen.getByTestId('seg-b').props.accessibilityState).toEqual(other);
    expect(
      screen.UNSAFE_root.findAll((node) => node.props.role === group && typeof node.type === 'string'),
    ).toHaveLength(1);
  });
});
