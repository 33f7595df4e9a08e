// The layer and circle rules, run by ESLint itself on a small tree of files written here.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import layers from '../lint/layers.js';

/**
 * Paths and texts of the small tree. Four places break a rule: upward.ts imports from a higher
 * layer, to_platform.ts reaches into the platform, page.ts imports a platform folder outside its
 * list, and sync/a.ts and sync/b.ts import each other. b.ts uses only "import type", so the circle
 * case also shows that type imports count.
 */
const tree: Record<string, string> = {
  'src/base/ports.ts': 'export const port = 1;\n',
  'src/format/song.ts': "import { port } from '../base/ports';\nexport const song = port;\n",
  'src/format/upward.ts': "import { stage } from '../ui/stage';\nexport const up = stage;\n",
  'src/format/to_platform.ts': "import { host } from '../../platform/host/host';\nexport const h = host;\n",
  'src/ui/stage.ts': "import { song } from '../format/song';\nexport const stage = song;\n",
  'src/sync/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
  'src/sync/b.ts': "import type { a } from './a';\nexport const b = (x?: typeof a) => x;\n",
  'src/link/peer.ts': "import { a } from '../sync/a';\nexport const peer = a;\n",
  'src/main.ts': "import { stage } from './ui/stage';\nexport const main = stage;\n",
  'platform/host/host.ts': "import { song } from '../../src/format/song';\nexport const host = song;\n",
  'platform/page/page.ts': "import { host } from '../host/host';\nexport const page = host;\n",
};

/**
 * Set in beforeAll, so lint works only from inside a running test, not while the cases are
 * collected.
 */
let root = '';

async function lint(file: string): Promise<string[]> {
  // With overrideConfigFile true, ESLint looks up no config file, so only the two layer rules
  // below report. The cwd must be the temporary tree, because ESLint resolves its file patterns
  // from there.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { layers },
        rules: { 'layers/layer-order': 'error', 'layers/no-cycle': 'error' },
      },
    ],
  });
  // One path gives one result, so the first is enough. A syntax error would also come back as a
  // message and fail the cases that expect an empty list.
  const [result] = await eslint.lintFiles([join(root, file)]);
  return (result?.messages ?? []).map((message) => message.message);
}

describe('the source tree lint rules', () => {
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'layers-'));
    for (const [file, text] of Object.entries(tree)) {
      await mkdir(dirname(join(root, file)), { recursive: true });
      await writeFile(join(root, file), text);
    }
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // Each row gives a file and its whole message list, so an additional message fails the case too.
  // Both files of the circle report it, each starting from itself.
  it.each([
    ['src/format/song.ts', []],
    ['src/ui/stage.ts', []],
    ['src/main.ts', []],
    ['src/link/peer.ts', []],
    ['platform/host/host.ts', []],
    [
      'src/format/upward.ts',
      ['Bad layering: src/format may not import src/ui (src/format is below src/ui).'],
    ],
    [
      'src/format/to_platform.ts',
      [
        "Bad layering: src/format may not import platform/host (the system's code reaches the platform only through its ports).",
      ],
    ],
    [
      'platform/page/page.ts',
      [
        'Bad layering: platform/page may not import platform/host (platform/page may import only src, platform/wire).',
      ],
    ],
    ['src/sync/a.ts', ['Import circle: src/sync/a.ts → src/sync/b.ts → src/sync/a.ts.']],
    ['src/sync/b.ts', ['Import circle: src/sync/b.ts → src/sync/a.ts → src/sync/b.ts.']],
  ])('%s: %j', async (file, expected) => {
    expect(await lint(file)).toEqual(expected);
  });
});
