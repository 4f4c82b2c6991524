import { buildPageFiles, committedPageFile } from './build';

test('the committed page module and Android assets are built from the current script and style sheet', async () => {
  const built = await buildPageFiles();
  expect(Object.keys(built).sort()).toEqual([
    'assets/readme/page/pageCss.txt',
    'assets/readme/page/pageScript.txt',
    'assets/readme/readmePage.ts',
  ]);
  // When this fails: npm run build:readme-page, and commit what it wrote.
  for (const [file, text] of Object.entries(built))
    expect([file, committedPageFile(file) === text]).toEqual([file, true]);
});
