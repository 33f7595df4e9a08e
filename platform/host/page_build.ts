// Builds the page into dist/ when its sources are newer than the last build.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { HostError } from './host_error';

/** What goes into the page; tests do not. */
const sourceRoots = [
  'index.html',
  'public',
  'vite.config.ts',
  'package.json',
  'src',
  'platform/page',
  'platform/wire',
];

async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return 0;
  if (!info.isDirectory()) return path.includes('.test.') ? 0 : info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((name) => newestChange(join(path, name))));
  return Math.max(info.mtimeMs, ...times);
}

/** When the page's sources last changed, in milliseconds since the epoch. */
export async function newestSourceChange(repoRoot: string): Promise<number> {
  const times = await Promise.all(sourceRoots.map((root) => newestChange(join(repoRoot, root))));
  return Math.max(...times);
}

export async function pageIsStale(repoRoot: string, outDir: string): Promise<boolean> {
  const built = await stat(join(outDir, 'index.html')).catch(() => undefined);
  return built === undefined || (await newestSourceChange(repoRoot)) > built.mtimeMs;
}

/**
 * Builds the page with the project's Vite configuration into `outDir`; `minify: false`
 * keeps the names of the sources, for a profile that names them.
 */
export async function buildPage(repoRoot: string, outDir: string, minify = true): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify },
  });
}

/** The folder with the built page; builds it first when it is missing or out of date. */
export async function ensurePageBuilt(repoRoot: string): Promise<string> {
  const outDir = join(repoRoot, 'dist');
  if (!(await pageIsStale(repoRoot, outDir))) return outDir;
  const hadBuild = (await stat(join(outDir, 'index.html')).catch(() => undefined)) !== undefined;
  // A first build takes some seconds: say what the wait is for.
  console.log(
    hadBuild ? 'The page has changed; building it again…' : 'Building the page for its first start…',
  );
  const started = performance.now();
  try {
    await buildPage(repoRoot, outDir);
    console.log(`Page built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    if (!hadBuild) throw new HostError(`The page could not be built: ${reason}`);
    console.error(`The page could not be rebuilt, so the last build is served: ${reason}`);
  }
  return outDir;
}
