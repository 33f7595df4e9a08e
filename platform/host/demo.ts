// npm run demo: a fresh temporary data folder with the demo bands synced into it, and the
// host started on it (any host option may follow, as with npm start). The folder is
// removed when the host stops.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_SET_LIST, fillFromDemo, openOnSetList } from './demo_library';
import { OptionsError, parseOptions } from './options';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(argv: readonly string[]): Promise<number> {
  let ownData: boolean;
  try {
    // Read as the host reads them, so that "--data=DIR" is caught as well as "--data DIR".
    ownData = parseOptions(argv).dataDir !== undefined;
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    console.error(error.message);
    return 1;
  }
  if (ownData) {
    console.error('The demo makes its own data folder; leave out --data.');
    return 1;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'gigward-demo-'));
  try {
    const bands = await fillFromDemo(dataDir);
    await openOnSetList(dataDir, DEMO_SET_LIST);
    console.log(`Demo bands synced into ${dataDir}: ${bands.join(', ')}.`);
    const host = spawn(
      process.execPath,
      ['--import', 'tsx', 'platform/host/main.ts', '--data', dataDir, ...argv],
      {
        cwd: repoRoot,
        stdio: 'inherit',
      },
    );
    // Passed on every time, so that the demo itself stays until the host is done.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.on(signal, () => host.kill(signal));
    }
    return await new Promise<number>((done) => host.once('exit', (code) => done(code ?? 0)));
  } finally {
    // The host has waited for its browser; a browser that was killed may still be letting go.
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The demo could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
