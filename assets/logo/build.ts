/**
 * Renders the storefront's mark (components/appLogoShapes.ts) to the PNGs Android's splash shows,
 * so the native bundle needs no SVG library for one image. Chromium draws the same SVG the web
 * preview shows; run after changing the shapes or the theme's colors:
 *   npx tsx assets/logo/build.ts
 * A test fails while logo.svg, written beside the PNGs, differs from the shapes.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../../e2e/support/browser';
import { logoSvg } from './logoSvg';

/** The splash shows the mark at 120 dp; one file per density Android picks from. */
const SIZE_DP = 120;
const SCALES = [1, 2, 3, 4];
const LOGO_SVG_FILE = path.join(__dirname, 'logo.svg');

async function main(): Promise<void> {
  const svg = logoSvg();
  writeFileSync(LOGO_SVG_FILE, svg);
  const browser = await launchBrowser();
  try {
    for (const scale of SCALES) {
      const context = await browser.newContext({
        viewport: { width: SIZE_DP, height: SIZE_DP },
        deviceScaleFactor: scale,
      });
      const page = await context.newPage();
      const sized = svg.replace('<svg ', `<svg width="${SIZE_DP}" height="${SIZE_DP}" `);
      await page.setContent(`<body style="margin:0">${sized}</body>`);
      const file = path.join(__dirname, scale === 1 ? 'logo.png' : `logo@${scale}x.png`);
      await page.locator('svg').screenshot({ path: file });
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
