// The desktop host: serves the page on 127.0.0.1, answers its ports, and opens it in a
// Chromium-family browser. Stops on Ctrl-C or when the browser window closes. One host
// runs per data folder: a second start there hands over to it and exits.
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppWindow } from './app_window';
import { findBrowser, writeLaunchFile } from './browser';
import { defaultDataDir, ensureWritable, isDefaultDataDir } from './data_dir';
import { HostError } from './host_error';
import { startHostServer, type HostServer } from './host_server';
import type { HostLock } from './instance_lock';
import { claimOrHandOver } from './one_host';
import { OptionsError, parseOptions, usage, type HostOptions } from './options';
import { ensurePageBuilt } from './page_build';
import { HostPrinter } from './print';
import { linkQuery } from '../wire/link_choice';
import { systemReason } from '../node/system_errors';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const profileFolder = 'browser-profile';

/** Every signal, not only the first: Ctrl-C may reach the host twice (from the terminal and from the demo). */
function stopOnSignals(stop: () => void): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

/** The page's address, with the link role it starts in. */
const pageUrl = (host: HostServer, options: HostOptions): string => host.url + linkQuery(options.link);

function offerAddress(url: string, problem: string): void {
  console.error(`${problem}; open this address in a Chromium-family browser:`);
  console.log(url);
}

/** The browser to open the page in, or undefined when none is to be opened. */
function chooseBrowser(options: HostOptions): string | undefined {
  return options.open ? (options.browser ?? findBrowser()) : undefined;
}

async function serve(options: HostOptions, dataDir: string, lock: HostLock): Promise<void> {
  const pageDir = options.pageDir !== undefined ? resolve(options.pageDir) : await ensurePageBuilt(repoRoot);
  // The machine's own device lives in the default folder: it is known by the machine id, and
  // its secrets go to the system's key store. A device run from a folder of its own (`--data`)
  // gets an id of its own and keeps its secrets in a private file there.
  const defaultFolder = await isDefaultDataDir(dataDir);
  // PDFs are made with the same browser as the window, or with the one found when no window opens.
  const printer = new HostPrinter({ executable: options.browser ?? findBrowser() });
  // The ports load while the browser starts: it asks for them only once the page runs.
  const ports = import('../node/ports').then(({ createNodePorts }) => ({
    ...createNodePorts(dataDir, { useKeyStore: defaultFolder, defaultFolder }),
    print: printer,
  }));
  let stopping = false;
  const executable = chooseBrowser(options);
  const profileDir = join(dataDir, profileFolder);
  // Its calls come only once the host below listens.
  const appWindow = new AppWindow(
    executable,
    async () => ({
      url: await writeLaunchFile(profileDir, pageUrl(host, options)),
      profileDir,
      kiosk: options.kiosk,
    }),
    () => new URL(host.url).origin,
    {
      closed: () => stop(),
      failed: (problem) => offerAddress(pageUrl(host, options), problem),
      handedOff: () =>
        console.log(
          "The window opened in a browser that already runs on this data folder's profile; press Ctrl-C to stop.",
        ),
    },
  );
  const host = await startHostServer({
    pageDir,
    port: options.port,
    ports,
    guests: { dataDir, address: options.guestsAddress },
    control: {
      key: lock.key,
      handle: async (want) => {
        if (stopping) return undefined;
        return { shown: want === 'show' ? await appWindow.show() : 'address', url: pageUrl(host, options) };
      },
    },
  });
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // The browser is waited for: it writes its profile in the data folder while it closes.
    void appWindow
      .close()
      .then(() => printer.close())
      .then(() => host.close())
      .then(() => lock.release())
      .then(() => process.exit(0));
  };
  stopOnSignals(stop);
  await lock.announce(host.port);
  if (!options.open) {
    console.log(pageUrl(host, options));
  } else if (executable === undefined) {
    console.log('No Chromium-family browser was found; open this address in one:');
    console.log(pageUrl(host, options));
  } else {
    console.log(
      `Gigward Prompter is open in ${basename(executable)}; close its window or press Ctrl-C to stop.`,
    );
    await appWindow.open();
  }
}

async function run(argv: readonly string[]): Promise<void> {
  const options = parseOptions(argv);
  if (options.help) {
    process.stdout.write(usage);
    return;
  }
  const dataDir = resolve(options.dataDir ?? defaultDataDir());
  await ensureWritable(dataDir);
  const lock = await claimOrHandOver(dataDir, options.open ? 'show' : 'address', (text) =>
    process.stdout.write(text),
  );
  if (lock === undefined) return;
  try {
    await serve(options, dataDir, lock);
  } catch (error) {
    await lock.release();
    throw error;
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof HostError || error instanceof OptionsError) console.error(error.message);
  else console.error(`The host stopped: ${systemReason(error)}.`);
  process.exit(1);
});
