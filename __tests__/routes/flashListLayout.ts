/**
 * Gives the list a 400×900 viewport and 100-high cells (the test renderer has no
 * layout), so a list does not count as scrolled to its end by itself. Import it
 * before the screen under test.
 */
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual<object>('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const viewport = { x: 0, y: 0, width: 400, height: 900 };
  return {
    ...actual,
    measureParentSize: () => viewport,
    measureFirstChildLayout: () => viewport,
    measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
  };
});
