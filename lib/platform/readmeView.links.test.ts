import { externalLink, isOwnPage } from './readmeView.links';

const BASE = 'https://github.com/ferrowyn/Velmora';

describe('README links', () => {
  test.each([
    ['https://example.org/page', 'https://example.org/page'],
    ['http://example.org', 'http://example.org/'],
    ['mailto:dev@example.org', 'mailto:dev@example.org'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///sdcard/secret', null],
    ['not a url', null],
  ])('%s opens outside as %p', (url, expected) => {
    expect(externalLink(url)).toBe(expected);
  });

  test.each([
    [BASE, true],
    [`${BASE}#install`, true],
    ['about:blank', true],
    [`${BASE}/blob/HEAD/docs/GUIDE.md`, false],
    ['https://raw.githubusercontent.com/ferrowyn/Velmora/HEAD/docs/GUIDE.md', false],
    ['https://github.com/ferrowyn/Velmora-evil', false],
  ])('%s is the page itself: %p', (url, expected) => {
    expect(isOwnPage(url, BASE)).toBe(expected);
  });
});
