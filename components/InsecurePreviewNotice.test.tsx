import { fireEvent, render, screen } from '@testing-library/react-native';
import { InsecurePreviewNotice, insecurePreviewAddress } from './InsecurePreviewNotice';

const scope = globalThis as { isSecureContext?: boolean; location?: unknown };
const saved = { isSecureContext: scope.isSecureContext, location: scope.location };

afterEach(() => {
  scope.isSecureContext = saved.isSecureContext;
  scope.location = saved.location;
});

test.each([
  ['a secure origin', true, null],
  ['a platform without origins', undefined, null],
  ['a LAN address', false, 'http://127.0.0.1:8081/search'],
])('on %s the notice names %s', (_name, secure, expected) => {
  scope.isSecureContext = secure;
  scope.location = { port: '8081', pathname: '/search' };
  expect(insecurePreviewAddress()).toBe(expected);
});

test('says once where the preview keeps its data, until dismissed', () => {
  scope.isSecureContext = false;
  scope.location = { port: '8081', pathname: '/' };
  render(<InsecurePreviewNotice />);
  expect(screen.getByText(/搜索历史和收藏无法在这里保存.*http:\/\/127\.0\.0\.1:8081\//)).toBeTruthy();
  fireEvent.press(screen.getByText('知道了'));
  expect(screen.queryByTestId('insecure-preview-notice')).toBeNull();
});
