import { readFileSync } from 'node:fs';
import { GENERATED_FILE, buildPageModule } from './build';

test('the committed page module is built from the current script and style sheet', async () => {
  const committed = readFileSync(GENERATED_FILE, 'utf8');
  // When this fails: npm run build:readme-page, and commit generated.ts.
  expect(committed === (await buildPageModule())).toBe(true);
});
