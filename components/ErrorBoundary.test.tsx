/*
 * Checks that a throw while rendering shows the error screen with its text, and that the retry
 * button brings the children back. The failing components are defined inside the tests, so a test
 * can decide through local variables when they stop throwing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ErrorBoundary } from './ErrorBoundary';

describe('ErrorBoundary', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React reports caught render errors on the console; they are expected here.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  test('shows the failure and rebuilds the subtree from scratch on "重试"', () => {
    let builds = 0;
    let failNext = true;
    function Fragile() {
      builds += 1;
      if (failNext) throw new Error('数据库损坏');
      return <Text>正常内容</Text>;
    }
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('应用启动出错')).toBeTruthy();
    expect(screen.getByText('数据库损坏')).toBeTruthy();

    failNext = false;
    // React may try a failing render more than once, so the count is compared with its value
    // before the press and not with a fixed number.
    const buildsBefore = builds;
    fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('正常内容')).toBeTruthy();
    expect(builds).toBeGreaterThan(buildsBefore);
  });

  test('a failure without a message is shown as text', () => {
    // A thrown string has no message property, so the boundary has to turn the value itself into
    // text.
    function ThrowsPlainValue(): never {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- the guard must cope with non-Error throws
      throw 'plain failure';
    }
    render(
      <ErrorBoundary>
        <ThrowsPlainValue />
      </ErrorBoundary>,
    );
    expect(screen.getByText('plain failure')).toBeTruthy();
  });
});
