/*
 * Assembles a Markdown README from the facts in ReadmeInput and random choices about optional
 * parts. buildReadme appends to one list, using plain strings for what is the same in both
 * languages and Bilingual pairs for prose. At the end the list is rendered in the requested
 * language as markdown, while the pairs alone are returned as lines. Random numbers are drawn as
 * the sections are appended, so moving a section changes the later choices for the same seed.
 */
import type { Random } from './random';
import { DONE_ITEMS, NOTES, TIPS, TODO_ITEMS, WARNINGS, type Bilingual } from './themes';

/**
 * README files in the shapes real projects use: badges, relative pictures and
 * links, tables, fenced code with and without a language, GitHub alert blocks
 * (and a lower-case marker that is only a quotation), and task lists.
 */

export type ReadmeLanguage = 'en' | 'zh';

/**
 * Null or empty values drop their part or switch to a fallback: without latestTag there is no
 * release badge, and without installers a sentence about building from source replaces the table.
 */
export interface ReadmeInput {
  title: string;
  owner: string;
  repo: string;
  /** Base address of the stand-in; badges are served from it. */
  baseUrl: string;
  webHost: string;
  language: ReadmeLanguage;
  description: Bilingual | null;
  features: readonly Bilingual[];
  codeLanguage: string | null;
  licenseSpdx: string | null;
  latestTag: string | null;
  totalDownloads: number;
  /** Installer file names of the newest release, with their platform. */
  installers: readonly { platform: string; name: string }[];
  /** Adds markup that must never run (scripts, event handlers, script links). */
  hostileMarkup: boolean;
}

export interface Readme {
  markdown: string;
  /** Every prose line in both languages, as it appears in the file. */
  lines: Bilingual[];
}

/**
 * A string goes into the file as it stands for either language and stays out of Readme.lines. One
 * string may hold several lines, as the code samples do.
 */
type Line = string | Bilingual;

const b = (en: string, zh: string): Bilingual => ({ en, zh });

/**
 * Looked up by the exact text of codeLanguage; fence is what follows the opening backticks. A
 * language without an entry simply gets no sample.
 */
const CODE_SAMPLES: Readonly<Record<string, { fence: string; code: string }>> = {
  Kotlin: {
    fence: 'kotlin',
    code: 'fun main() {\n    val app = App.create(debug = false)\n    app.start()\n}',
  },
  Java: {
    fence: 'java',
    code: 'public final class Main {\n    public static void main(String[] args) {\n        App.start(args);\n    }\n}',
  },
  Swift: {
    fence: 'swift',
    code: 'import SwiftUI\n\n@main\nstruct MainApp: App {\n    var body: some Scene { WindowGroup { ContentView() } }\n}',
  },
  Rust: {
    fence: 'rust',
    code: 'fn main() -> anyhow::Result<()> {\n    let config = Config::load()?;\n    app::run(config)\n}',
  },
  TypeScript: {
    fence: 'ts',
    code: "import { start } from './app';\n\nstart({ port: 8080, verbose: false });",
  },
  JavaScript: { fence: 'js', code: "const { start } = require('./app');\n\nstart({ port: 8080 });" },
  Go: {
    fence: 'go',
    code: 'package main\n\nfunc main() {\n\tif err := app.Run(); err != nil {\n\t\tpanic(err)\n\t}\n}',
  },
  Dart: {
    fence: 'dart',
    code: "import 'package:flutter/material.dart';\n\nvoid main() => runApp(const MainApp());",
  },
  'C#': {
    fence: 'csharp',
    code: 'public static class Program\n{\n    public static void Main(string[] args) => App.Run(args);\n}',
  },
  'C++': {
    fence: 'cpp',
    code: '#include "app.h"\n\nint main(int argc, char** argv) {\n    return app::run(argc, argv);\n}',
  },
  C: { fence: 'c', code: '#include "app.h"\n\nint main(void) {\n    return app_run();\n}' },
  Python: { fence: 'python', code: 'from app import main\n\nif __name__ == "__main__":\n    main()' },
};

/** Shields-style path segment: "-" and "_" are doubled, spaces become "_". */
function shieldsText(text: string): string {
  // Underscores must be doubled before spaces are replaced, or the new underscores would be
  // doubled too. "GPL-3.0 only" becomes "GPL--3.0_only".
  return text.replace(/-/g, '--').replace(/_/g, '__').replace(/ /g, '_');
}

/**
 * An Android package wins over a .deb, and the first match in installers is used. With neither,
 * for example only a .dmg, the clone commands are returned.
 */
function installSteps(input: ReadmeInput): string[] {
  const clone = [`git clone ${input.webHost}/${input.owner}/${input.repo}.git`, `cd ${input.repo}`];
  const apk = input.installers.find((file) => file.platform === 'Android');
  const deb = input.installers.find((file) => file.name.toLowerCase().endsWith('.deb'));
  if (apk) return ['# Install on a phone connected over USB', `adb install ${apk.name}`];
  if (deb) return ['# Debian and Ubuntu', `sudo apt install ./${deb.name}`];
  return clone;
}

export function buildReadme(input: ReadmeInput, random: Random): Readme {
  const { owner, repo, webHost, baseUrl } = input;
  const page = `${webHost}/${owner}/${repo}`;
  const lines: Line[] = [`# ${input.title}`, ''];

  // The CI and build badges point at the repository page; the others are fetched from baseUrl,
  // with the badge service's host as the start of the path.
  const badges = [`[![CI](${page}/actions/workflows/ci.yml/badge.svg?branch=main)](${page}/actions)`];
  if (input.latestTag) {
    badges.push(
      `[![Release](${baseUrl}/img.shields.io/badge/release-${shieldsText(input.latestTag)}-blue)](${page}/releases)`,
    );
  }
  if (input.licenseSpdx) {
    badges.push(
      `[![License](${baseUrl}/img.shields.io/badge/license-${shieldsText(input.licenseSpdx)}-green.svg)](LICENSE)`,
    );
  }
  if (random.chance(0.5))
    badges.push(`[![Build](${page}/actions/workflows/release.yml/badge.svg)](${page}/actions)`);
  // With zero downloads the condition stops early and no random number is drawn, so the count also
  // influences the choices that follow.
  if (input.totalDownloads > 0 && random.chance(0.5)) {
    badges.push(
      `[![Downloads](${baseUrl}/badgen.net/badge/downloads/${input.totalDownloads}/orange)](${page}/releases)`,
    );
  }
  lines.push(badges.join(' '), '', `![${input.title}](docs/logo.png)`, '');
  if (input.description) lines.push(input.description, '');

  // The empty strings become blank lines, which end a quotation, list or table in Markdown.
  // Without one, the text after this alert would be read as part of it.
  lines.push('> [!NOTE]', prefixed('> ', random.pick(NOTES)), '');

  lines.push(b('## Features', '## 功能特性'), '');
  for (const feature of input.features) lines.push(prefixed('- ', feature));
  lines.push('');

  if (random.chance(0.6))
    lines.push(b('## Screenshots', '## 截图'), '', '![Screenshot](docs/screenshot.png)', '');

  lines.push(b('## Installation', '## 安装'), '');
  if (input.installers.length > 0) {
    // Only the header has two versions. The separator and the file rows are the same in both
    // languages, so they are plain strings.
    lines.push(b('| Platform | Package |', '| 平台 | 安装包 |'), '|---|---|');
    for (const file of input.installers) lines.push(`| ${file.platform} | \`${file.name}\` |`);
    lines.push('');
    if (random.chance(0.5)) lines.push('> [!TIP]', '>', prefixed('> ', random.pick(TIPS)), '');
  } else {
    lines.push(
      b(
        'No prebuilt packages are published; build the app from source.',
        '本项目不发布预编译安装包，请从源码构建。',
      ),
      '',
    );
  }
  lines.push('```bash,linenums', ...installSteps(input), '```', '');

  lines.push(b('## Building from source', '## 从源码构建'), '');
  // A null language and one without a sample both end up undefined here, and the section goes on
  // without the block.
  const sample = input.codeLanguage ? CODE_SAMPLES[input.codeLanguage] : undefined;
  if (sample) lines.push('```' + sample.fence, sample.code, '```', '');
  if (random.chance(0.3)) lines.push('```tarnconf', 'profile = "release"\nstrip = true', '```', '');
  lines.push(b('The build prints a summary like this:', '构建完成后会输出类似下面的摘要：'), '');
  // A repository without installers reports 1 artifact rather than 0. This fence deliberately
  // names no language.
  lines.push(
    '```',
    `Build finished: ${repo} (release)\n  artifacts: ${Math.max(1, input.installers.length)}\n  warnings:  0`,
    '```',
    '',
  );

  lines.push(b('## Roadmap', '## 路线图'), '');
  // One to three different items from each list; the count is drawn before sample shuffles.
  for (const item of random.sample(DONE_ITEMS, random.int(1, 3))) lines.push(prefixed('- [x] ', item));
  for (const item of random.sample(TODO_ITEMS, random.int(1, 3))) lines.push(prefixed('- [ ] ', item));
  lines.push('');

  // Taking both from one sample gives two different entries, so the quotation and the alert after
  // it do not share a warning.
  const [plainWarning, alertWarning] = random.sample(WARNINGS, 2);
  if (plainWarning) lines.push('> [!warning]', prefixed('> ', plainWarning), '');
  // null is one of four equal choices, so about a quarter of the files get no second block. pick
  // throws only on undefined and lets null through.
  const extraAlert = random.pick(['WARNING', 'CAUTION', 'IMPORTANT', null] as const);
  if (extraAlert && alertWarning) lines.push(`> [!${extraAlert}]`, prefixed('> ', alertWarning), '');

  // These are plain strings, so they do not appear in Readme.lines. Each fragment would set its
  // own flag on window, which tells script, event handler and link apart.
  if (input.hostileMarkup) {
    lines.push(
      '<script>window.__readmeScriptRan = true;</script>',
      '',
      '<img src="docs/logo.png" alt="logo" onerror="window.__readmeHandlerRan = true">',
      '',
      '<a href="javascript:window.__readmeLinkRan = true">Open the demo</a>',
      '',
    );
  }

  lines.push(b('## Contributing', '## 参与贡献'), '');
  lines.push(
    b(
      `Read the [contributing guide](CONTRIBUTING.md) and the [user guide](docs/GUIDE.md), or go back to [Features](#features).`,
      `请阅读[贡献指南](CONTRIBUTING.md)和[用户指南](docs/GUIDE.md)，或返回[功能特性](#features)。`,
    ),
    b(
      `Questions are welcome at [the maintainers' address](mailto:maintainers@${owner}.example.invalid).`,
      `欢迎发邮件给[维护者](mailto:maintainers@${owner}.example.invalid)提问。`,
    ),
    '',
  );

  lines.push(b('## License', '## 许可证'), '');
  lines.push(
    input.licenseSpdx
      ? b(
          `Released under the ${input.licenseSpdx} license, see [LICENSE](LICENSE).`,
          `以 ${input.licenseSpdx} 许可证发布，详见 [LICENSE](LICENSE)。`,
        )
      : b('No license has been chosen yet.', '尚未选择许可证。'),
  );

  // Joining puts a newline between entries, and the last one is added so that the file ends with a
  // newline.
  const markdown =
    lines.map((line) => (typeof line === 'string' ? line : line[input.language])).join('\n') + '\n';
  const bilingual = lines.filter((line): line is Bilingual => typeof line !== 'string');
  return { markdown, lines: bilingual };
}

/**
 * Adds the marker to both languages, so that an entry in Readme.lines equals the whole line in the
 * file, for example "- [x] " and the item.
 */
function prefixed(prefix: string, text: Bilingual): Bilingual {
  return { en: prefix + text.en, zh: prefix + text.zh };
}
