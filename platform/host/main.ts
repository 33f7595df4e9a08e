// The desktop host: serves the page on 127.0.0.1, answers its ports, and opens it in a
// Chromium-family browser. Stops on Ctrl-C or when the browser window closes.
import type { ChildProcess } from 'node:child_process';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser, openBrowser, writeLaunchFile } from './browser';
import { defaultDataDir, ensureWritable } from './data_dir';
import { HostError } from './host_error';
import { startHostServer, type HostServer } from './host_server';
import { OptionsError, parseOptions, usage, type HostOptions } from './options';
import { ensurePageBuilt } from './page_build';
import { linkQuery } from '../wire/link_choice';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const profileFolder = 'browser-profile';

function stopOnSignals(stop: () => void): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
}

/** The page's address, with the link role it starts in. */
const pageUrl = (host: HostServer, options: HostOptions): string => host.url + linkQuery(options.link);

async function showPage(
  options: HostOptions,
  host: HostServer,
  dataDir: string,
): Promise<ChildProcess | undefined> {
  const url = pageUrl(host, options);
  if (!options.open) {
    console.log(url);
    return undefined;
  }
  const executable = options.browser ?? findBrowser();
  if (executable === undefined) {
    console.log('No Chromium-family browser was found; open this address in one:');
    console.log(url);
    return undefined;
  }
  console.log(
    `Gigward Prompter is open in ${basename(executable)}; close its window or press Ctrl-C to stop.`,
  );
  const profileDir = join(dataDir, profileFolder);
  return openBrowser(executable, {
    url: await writeLaunchFile(profileDir, url),
    profileDir,
    kiosk: options.kiosk,
  });
}

function offerAddress(url: string, problem: string): void {
  console.error(`${problem}; open this address in a Chromium-family browser:`);
  console.log(url);
}

async function run(argv: readonly string[]): Promise<void> {
  const options = parseOptions(argv);
  if (options.help) {
    process.stdout.write(usage);
    return;
  }
  const dataDir = resolve(options.dataDir ?? defaultDataDir());
  await ensureWritable(dataDir);
  const pageDir = options.pageDir !== undefined ? resolve(options.pageDir) : await ensurePageBuilt(repoRoot);
  // The ports load while the browser starts: it asks for them only once the page runs.
  // The system's key store holds one device's secrets: the default folder's. A device run
  // from a folder of its own (`--data`) keeps its secrets in a private file there.
  const useKeyStore = options.dataDir === undefined;
  const ports = import('../node/ports').then(({ createNodePorts }) =>
    createNodePorts(dataDir, { useKeyStore }),
  );
  const host = await startHostServer({ pageDir, port: options.port, ports });

  const browser = await showPage(options, host, dataDir);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    if (browser !== undefined && browser.exitCode === null) browser.kill();
    void host.close().then(() => process.exit(0));
  };
  stopOnSignals(stop);
  let failed = false;
  browser?.on('error', (error) => {
    failed = true;
    offerAddress(pageUrl(host, options), `The browser could not be started (${error.message})`);
  });
  browser?.on('exit', (code, signal) => {
    // Closing the window ends the run; a browser that failed leaves the page to be opened by hand.
    if (failed || stopping) return;
    if (code === 0) stop();
    else offerAddress(pageUrl(host, options), `The browser stopped (${code ?? signal ?? 'unknown'})`);
  });
}

run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof HostError || error instanceof OptionsError) console.error(error.message);
  else console.error(`The host stopped: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
