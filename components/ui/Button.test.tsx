import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, type ButtonProps } from './Button';
import { themes } from './theme';

const colors = themes.light;

function renderButton(props: Partial<ButtonProps> = {}) {
  const onPress = jest.fn();
  render(<Button label="保存" onPress={onPress} testID="button" loadingTestID="button-loading" {...props} />);
  return onPress;
}

describe('Button', () => {
  test.each([
    { state: 'enabled', props: {}, presses: 1, disabled: false, busy: false },
    { state: 'disabled', props: { disabled: true }, presses: 0, disabled: true, busy: false },
    { state: 'loading', props: { loading: true }, presses: 0, disabled: true, busy: true },
  ])(
    '$state: the press is taken or refused and the state is announced',
    ({ props, presses, disabled, busy }) => {
      const onPress = renderButton(props);
      fireEvent.press(screen.getByTestId('button'));
      expect(onPress).toHaveBeenCalledTimes(presses);
      expect(screen.getByTestId('button').props.accessibilityState).toEqual({ disabled, busy });
    },
  );

  test('while loading a spinner stands in for the label; the fill stays, a disabled one greys', () => {
    renderButton({ loading: true });
    expect(screen.getByTestId('button-loading')).toBeTruthy();
    expect(screen.queryByText('保存')).toBeNull();
    expect(screen.getByTestId('button')).toHaveStyle({ backgroundColor: colors.accent });

    screen.unmount();
    renderButton({ disabled: true });
    expect(screen.getByTestId('button')).toHaveStyle({ backgroundColor: colors.controlOff });
  });

  test('an outline button fades when disabled instead of greying', () => {
    renderButton({ variant: 'outline', disabled: true });
    expect(screen.getByTestId('button')).toHaveStyle({ backgroundColor: colors.surface, opacity: 0.5 });
  });

  test('role and label reach screen readers; the label is the default name', () => {
    renderButton({ accessibilityRole: 'link', accessibilityLabel: '在浏览器中创建 Token' });
    expect(screen.getByRole('link', { name: '在浏览器中创建 Token' })).toBeTruthy();
    screen.unmount();
    renderButton();
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
  });
});
