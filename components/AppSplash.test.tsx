/*
 * Drives the splash with a fake clock to check when it goes away and that onHidden is called once,
 * or not at all after an early unmount. Advancing the clock moves Date.now as well as the timers,
 * and the splash needs both.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppSplash } from './AppSplash';

describe('AppSplash timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    { initEndsAt: 300, fadeStartsAt: 2500 },
    { initEndsAt: 4000, fadeStartsAt: 4000 },
  ])('init ending at $initEndsAt ms starts the fade at $fadeStartsAt ms', ({ initEndsAt, fadeStartsAt }) => {
    const onHidden = jest.fn();
    const view = render(<AppSplash initDone={false} onHidden={onHidden} />);
    expect(screen.getByText('Tarnwick')).toBeTruthy();
    expect(screen.getByText('正在加载中…')).toBeTruthy();

    act(() => jest.advanceTimersByTime(initEndsAt));
    view.rerender(<AppSplash initDone onHidden={onHidden} />);

    // Until the fade may start, the overlay stays up.
    if (fadeStartsAt > initEndsAt) {
      // For an init ending at 300 this moves on by 2190 to 2490, just short of the minimum of
      // 2500.
      act(() => jest.advanceTimersByTime(fadeStartsAt - initEndsAt - 10));
      expect(onHidden).not.toHaveBeenCalled();
      expect(screen.queryByTestId('app-splash')).not.toBeNull();
    }

    // Long enough for the fade of 380: from 2490 the clock reaches 2890 and the fade ends at 2880;
    // from 4000 it ends at 4380.
    act(() => jest.advanceTimersByTime(400));
    expect(onHidden).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-splash')).toBeNull();
  });

  test('removing the overlay before its timer fires never calls onHidden', () => {
    const onHidden = jest.fn();
    const view = render(<AppSplash initDone onHidden={onHidden} />);
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onHidden).not.toHaveBeenCalled();
  });
});
