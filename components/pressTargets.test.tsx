import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { FavoriteRow, InstalledAppRow } from '../lib/db';
import { InstalledRow } from './downloads/InstalledRow';
import { FavoriteCard } from './profile/FavoriteCard';

// The row's pre-release switch talks to the update tracker; only the row's own buttons matter here.
jest.mock('../lib/updates', () => ({
  useUpdateActions: () => ({ setIncludePrerelease: () => Promise.resolve() }),
}));

// In the browser a button inside a button is invalid markup (React logs a DOM nesting error)
// and the inner tap also reaches the outer one.

const installed: InstalledAppRow = {
  id: 'i1',
  app_id: 1,
  app_name: 'Notes',
  owner: 'owner1',
  repo: 'notes',
  avatar_url: null,
  installed_version: 'v1.0.0',
  installed_at: '2025-01-01T00:00:00Z',
  installed_file: null,
  latest_version: 'v1.1.0',
  ignored_version: null,
  last_checked: '2025-01-02T00:00:00Z',
  includePrerelease: false,
  package_name: null,
  signer_sha256: null,
  permissions: null,
};

const favorite: FavoriteRow = {
  id: 'f1',
  app_id: 2,
  app_name: 'Player',
  owner: 'owner2',
  repo: 'player',
  avatar_url: null,
  description: 'Plays music',
  stars: 12,
  language: null,
  platforms: [],
  tags: [],
  group_name: null,
  added_at: '2025-01-01T00:00:00Z',
};

type Node = ReturnType<(typeof screen)['UNSAFE_root']['findAll']>[number];

function isButton(node: Node): boolean {
  const props: { accessibilityRole?: unknown; role?: unknown } = node.props;
  return props.accessibilityRole === 'button' || props.role === 'button';
}

function nameOf(node: Node): string {
  const props: { testID?: unknown } = node.props;
  return typeof props.testID === 'string' ? props.testID : 'a button';
}

function nestedButtons(): string[] {
  const buttons = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && isButton(node));
  return buttons.flatMap((outer) =>
    outer
      .findAll((node) => node !== outer && typeof node.type === 'string' && isButton(node))
      .map((inner) => `${nameOf(outer)} holds ${nameOf(inner)}`),
  );
}

test.each<[string, () => ReactElement]>([
  [
    'an installed row with an update',
    () => <InstalledRow row={installed} onOpen={jest.fn()} onIgnore={jest.fn()} onRemove={jest.fn()} />,
  ],
  [
    'a favorite card with its heart',
    () => <FavoriteCard favorite={favorite} onOpen={jest.fn()} onRemove={jest.fn()} />,
  ],
])('%s holds no button inside a button', (_label, view) => {
  render(view());
  expect(screen.getAllByRole('button').length).toBeGreaterThan(1);
  expect(nestedButtons()).toEqual([]);
});

test('the parts of an installed row answer their own taps', () => {
  const [onOpen, onIgnore, onRemove] = [jest.fn(), jest.fn(), jest.fn()];
  render(<InstalledRow row={installed} onOpen={onOpen} onIgnore={onIgnore} onRemove={onRemove} />);
  fireEvent.press(screen.getByText('Notes'));
  fireEvent.press(screen.getByText('忽略此版本'));
  fireEvent.press(screen.getByText('移除记录'));
  expect([onOpen.mock.calls.length, onIgnore.mock.calls.length, onRemove.mock.calls.length]).toEqual([
    1, 1, 1,
  ]);
});
