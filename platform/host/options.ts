// The desktop host's command line.
import { parseArgs } from 'node:util';
import { type LinkChoice, masterAddressOf } from '../wire/link_choice';
import { guestsAddressProblem } from './guests/guests_address';

/**
 * Text options that were not given stay undefined, while the booleans and the port always hold a
 * value.
 */
export interface HostOptions {
  readonly dataDir?: string;
  /**
   * 0 when no port was given, which makes the system pick a free one on listening.
   */
  readonly port: number;
  readonly browser?: string;
  /**
   * The reverse of --no-open, so true unless that flag was given.
   */
  readonly open: boolean;
  readonly kiosk: boolean;
  /** An already built page to serve as it is. */
  readonly pageDir?: string;
  /** The link role the page starts in. */
  readonly link?: LinkChoice;
  /** Where phones and tablets join, instead of the band network's address. */
  readonly guestsAddress?: string;
  readonly help: boolean;
}

/**
 * Only prose: a new option needs its entry in the parseArgs table below as well, since strict
 * parsing refuses a name that is not there.
 */
export const usage = `Usage: npm start -- [options]

Serves Gigward Prompter on 127.0.0.1 and opens it in a Chromium-family browser.

Options:
  --data DIR       the folder for this device's settings, songs and band password (default: the system's folder for
                   application data, with the band password in the system's key store where there is one)
  --port N         the port to serve on (default: a free one)
  --browser PATH   the browser to open the page in and to make PDFs with (default: the first of chromium, chromium-browser, google-chrome, google-chrome-stable, microsoft-edge found)
  --no-open        open no browser; print the page's address instead
  --kiosk          show the page full screen, with the browser in kiosk mode
  --page DIR       serve the page already built in DIR instead of building dist/
  --link ROLE      start the band link as master or slave
  --master ADDR    follow the master at ADDR (an IPv4 address or a name, :PORT when not 47812); means --link slave
  --guests-address ADDR
                   let phones and tablets join on this IPv4 address of this computer (default: the band network's,
                   192.168.49.1 where this computer owns the Wi-Fi Direct group, else its first address but loopback)
  --help           show these options
`;

/** A mistake on the command line, told in one sentence. */
export class OptionsError extends Error {
  override readonly name = 'OptionsError';
}

/**
 * Gives 0 for a missing option; "0" itself is accepted too and means the same.
 */
function parsePort(text: string | undefined): number {
  if (text === undefined) return 0;
  const port = Number(text);
  // Number alone would read "" as 0, "0x50" as 80 and "1e3" as 1000, so the pattern admits digits
  // only. "70000" passes the pattern and fails the range.
  if (!/^\d+$/.test(text) || port > 65535)
    throw new OptionsError(`The port must be a number from 0 to 65535, not "${text}".`);
  return port;
}

/**
 * Joins --link and --master into one choice. An address alone means slave; a role alone is kept
 * without an address.
 */
function parseLink(role: string | undefined, master: string | undefined): LinkChoice | undefined {
  if (role !== undefined && role !== 'master' && role !== 'slave')
    throw new OptionsError(`The link role must be master or slave, not "${role}".`);
  if (master === undefined) return role === undefined ? undefined : { role };
  // Tested before the address is read, so the clash is reported even when the address is malformed
  // too.
  if (role === 'master')
    throw new OptionsError('A master follows no other master: drop --master or --link master.');
  const found = masterAddressOf(master);
  if (found === undefined)
    throw new OptionsError(
      `The master must be an address with an optional :PORT from 1 to 65535, not "${master}".`,
    );
  return { role: 'slave', master: found };
}

/**
 * The check gives a sentence about what is wrong, or undefined; a good address is passed on
 * unchanged.
 */
function parseGuestsAddress(address: string): string {
  const problem = guestsAddressProblem(address);
  if (problem !== undefined) throw new OptionsError(problem);
  return address;
}

/**
 * Takes the options alone, without program or script path, as positionals are refused. Every value
 * is checked even beside --help, so "--help --port x" throws an OptionsError.
 */
export function parseOptions(argv: readonly string[]): HostOptions {
  let values;
  try {
    // The parentheses keep the opening brace from being read as a block.
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        data: { type: 'string' },
        port: { type: 'string' },
        browser: { type: 'string' },
        'no-open': { type: 'boolean' },
        kiosk: { type: 'boolean' },
        page: { type: 'string' },
        link: { type: 'string' },
        master: { type: 'string' },
        'guests-address': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    // The final full stop goes because the sentence continues after a semicolon.
    const detail = error instanceof Error ? error.message.replace(/\.$/, '') : String(error);
    throw new OptionsError(`${detail}; run with --help to see the options.`);
  }
  // The keys link and guestsAddress are left out altogether when not given, whereas dataDir,
  // browser and pageDir are present but undefined.
  return {
    dataDir: values.data,
    port: parsePort(values.port),
    browser: values.browser,
    open: values['no-open'] !== true,
    kiosk: values.kiosk === true,
    pageDir: values.page,
    ...(values.link !== undefined || values.master !== undefined
      ? { link: parseLink(values.link, values.master) }
      : {}),
    ...(values['guests-address'] !== undefined
      ? { guestsAddress: parseGuestsAddress(values['guests-address']) }
      : {}),
    help: values.help === true,
  };
}
