import type { RawFile } from './files';
import { badgeSvg, picturePng } from './images';

/**
 * Small READMEs in the shapes real projects write (one per shape), and the files of the
 * repository they belong to, served on the raw host: the README page is checked against
 * them, so that every picture loads and every link leads where GitHub's would. The
 * repository is found on the raw host only, never in searches or listings.
 */

export const README_FIXTURE_REPO = { owner: 'tarnwick-fixtures', repo: 'readme-shapes' } as const;

export interface ReadmeFixture {
  name: string;
  markdown: string;
}

const lines = (...text: string[]) => `${text.join('\n')}\n`;

export const README_FIXTURES: readonly ReadmeFixture[] = [
  {
    name: 'centred HTML logo and screenshots',
    markdown: lines(
      '<p align="center">',
      '  <img src="assets/logo.png" alt="Logo" width="120">',
      '</p>',
      '',
      '<h1 align="center">Shapes</h1>',
      '',
      '<p align="center"><a href="docs/GUIDE.md"><img src="./fastlane/metadata/android/en-US/images/phoneScreenshots/1.png" alt="Screenshot" width="90"></a></p>',
    ),
  },
  {
    name: 'picture with relative srcset',
    markdown: lines(
      '<picture>',
      '  <source media="(prefers-color-scheme: dark)" srcset="docs/img/banner-dark.png 1x, docs/img/banner-dark.png 2x">',
      '  <img src="docs/img/banner-light.png" alt="Banner">',
      '</picture>',
    ),
  },
  {
    name: 'reference-style links and images',
    markdown: lines(
      'Read the [FAQ][faq], see ![the icon][icon] and the [site][].',
      '',
      '[faq]: docs/FAQ.md',
      '[icon]: assets/icon.png "Icon"',
      '[site]: https://example.org/shapes',
    ),
  },
  {
    name: 'paths that climb and paths from the root',
    markdown: lines(
      'Get the [newest release](../../releases/latest), report [issues](../../issues), read the [license](/LICENSE)',
      'and the [contributing guide](../CONTRIBUTING.md).',
      '',
      '![Logo from the root](/assets/logo.png)',
      '',
      '<a href="../../wiki">Wiki</a>',
    ),
  },
  {
    name: 'links to Markdown files and folders',
    markdown: lines(
      'See the [guide](docs/GUIDE.md#setup), the [docs folder](docs/), the [sources](src) and the <a href="./docs/FAQ.md">FAQ</a>.',
    ),
  },
  {
    name: 'alerts in lower and mixed case',
    markdown: lines('> [!warning]', '> Back up your data first.', '', '> [!Note]', '> Works offline.'),
  },
  {
    name: 'heading ending in a badge',
    markdown: lines(
      '- [Build](#build-)',
      '- [Links](#links)',
      '',
      '## Build [![CI](assets/badge.svg)](../../actions)',
      '',
      '## Links',
    ),
  },
  {
    name: 'emoji shortcodes',
    markdown: lines('## :rocket: Launch', '', 'Ready :tada: but `:tada:` in code stays.'),
  },
  {
    name: 'footnotes',
    markdown: lines('Signed builds[^signing].', '', '[^signing]: Every release is signed.'),
  },
  {
    name: 'math',
    markdown: lines('Energy: $E = mc^2$, but $5 and $10 stay prices.', '', '$$', '\\sum_{i=1}^n i', '$$'),
  },
  {
    name: 'code that shows links',
    markdown: lines(
      'Write `[text](docs/page.md)` for a link.',
      '',
      '```markdown',
      '[x](y) ![logo](docs/logo.png)',
      '[faq]: docs/FAQ.md',
      '<img src="assets/logo.png">',
      '```',
      '',
      '    <a href="docs/">indented</a>',
    ),
  },
];

const PICTURES: Readonly<Record<string, readonly [number, number]>> = {
  'assets/logo.png': [240, 80],
  'assets/icon.png': [48, 48],
  'fastlane/metadata/android/en-US/images/phoneScreenshots/1.png': [180, 320],
  'docs/img/banner-dark.png': [320, 60],
  'docs/img/banner-light.png': [320, 60],
};

/** A file of the fixture repository on its default branch ("HEAD"), or null. */
export function readmeFixtureFile(owner: string, repo: string, ref: string, path: string): RawFile | null {
  if (owner !== README_FIXTURE_REPO.owner || repo !== README_FIXTURE_REPO.repo || ref !== 'HEAD') return null;
  const picture = PICTURES[path];
  if (picture)
    return { body: picturePng(`${repo}/${path}`, picture[0], picture[1]), contentType: 'image/png' };
  if (path === 'assets/badge.svg')
    return { body: badgeSvg('build', 'passing', 'green'), contentType: 'image/svg+xml' };
  return null;
}
