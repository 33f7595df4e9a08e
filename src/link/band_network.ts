// The band network: a Wi-Fi Direct group the master opens so that no router is needed.
// Its name and address rules, and starting, joining, leaving and inspecting the group.
import { errorText } from '../base/error_text';
import { PlatformError } from '../base/ports';
import type { WifiChannel } from './wifi';

/** A device with an address under this prefix is on a band network. */
export const BAND_PREFIX = '192.168.49.';
/** The band network's master, the group owner. */
export const BAND_MASTER_ADDRESS = '192.168.49.1';
const LINK_LOCAL_PREFIX = '169.254.';
/** IPv6 link-local addresses, fe80::/10; every interface has one. */
const IPV6_LINK_LOCAL = /^fe[89ab][0-9a-f]:/i;

const NAME_CAP = 32;
export const PASSWORD_RULE = 'The band password needs 8 to 63 characters.';
const JOIN_TRIES = 60;
const GROUP_TRIES = 10;
const POLL_MS = 500;

/** A failure of the band network, in words meant for the user. */
export class BandNetworkError extends Error {
  override readonly name = 'BandNetworkError';

  override toString(): string {
    return this.message;
  }
}

/** The Wi-Fi Direct group name for a band name. */
export function networkName(band: string): string {
  const kept = band.replace(/[^A-Za-z0-9 _-]/g, '').trim();
  return `DIRECT-TF-${kept === '' ? 'Band' : kept}`.slice(0, NAME_CAP);
}

/** Why the password cannot open or join a group, or undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  return length < 8 || length > 63 ? PASSWORD_RULE : undefined;
}

export function onBandNetwork(addresses: readonly string[]): boolean {
  return addresses.some((address) => address.startsWith(BAND_PREFIX));
}

/** The addresses on networks other than the band network: link-local ones never count. */
export function otherNetworks(addresses: readonly string[]): string[] {
  return addresses.filter(
    (address) =>
      !address.startsWith(BAND_PREFIX) &&
      !address.startsWith(LINK_LOCAL_PREFIX) &&
      !IPV6_LINK_LOCAL.test(address),
  );
}

/** The frequency band of a channel frequency in MHz, or undefined when none is known. */
export function frequencyBand(mhz: number | undefined): string | undefined {
  if (mhz === undefined || !(mhz > 0)) return undefined;
  if (mhz < 3000) return '2.4 GHz';
  if (mhz < 5950) return '5 GHz';
  return '6 GHz';
}

export interface BandGroup {
  readonly band: string | undefined;
  readonly name: string;
  readonly password: string | undefined;
}

/** Waits `ms`, or less when `signal` is aborted first. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

function asBandError(error: unknown): BandNetworkError {
  if (error instanceof PlatformError)
    return new BandNetworkError(error.message === '' ? error.code : error.message);
  return new BandNetworkError(errorText(error));
}

export class BandNetwork {
  constructor(private readonly wifi: WifiChannel) {}

  /** Opens the band network with this device as its master. */
  async start(band: string, password: string): Promise<void> {
    const problem = passwordProblem(password);
    if (problem !== undefined) throw new BandNetworkError(problem);
    try {
      await this.wifi.startBandNetwork(networkName(band), password);
    } catch (error) {
      throw asBandError(error);
    }
  }

  /**
   * Joins the band network; yields the master's address once the group has formed. An
   * aborted `signal` ends the polling at once with its reason.
   */
  async join(band: string, password: string, signal?: AbortSignal): Promise<string> {
    const problem = passwordProblem(password);
    if (problem !== undefined) throw new BandNetworkError(problem);
    const name = networkName(band);
    try {
      await this.wifi.joinBandNetwork(name, password);
    } catch (error) {
      throw asBandError(error);
    }
    for (let tries = 0; tries < JOIN_TRIES; tries += 1) {
      signal?.throwIfAborted();
      const info = await this.wifi.bandNetworkInfo().catch(() => undefined);
      if (info?.formed === true && !info.owner && info.ownerAddress !== undefined) return info.ownerAddress;
      await pause(POLL_MS, signal);
    }
    signal?.throwIfAborted();
    throw new BandNetworkError(
      `Could not join "${name}". Is the master on, with the same band name and password?`,
    );
  }

  /** Leaves or removes the band network; never fails. */
  async leave(): Promise<void> {
    try {
      await this.wifi.leaveBandNetwork();
    } catch {
      // Nothing to leave, or the platform cannot: either way there is no group now.
    }
  }

  async currentGroup(): Promise<BandGroup | undefined> {
    const answer = await this.wifi.bandGroup();
    if (answer === undefined) return undefined;
    return { band: frequencyBand(answer.frequency), name: answer.name, password: answer.password };
  }

  /** The group this device runs, waiting a few seconds for a started one to appear. */
  async runningGroup(signal?: AbortSignal): Promise<BandGroup | undefined> {
    for (let tries = 1; tries <= GROUP_TRIES; tries += 1) {
      signal?.throwIfAborted();
      const group = await this.currentGroup();
      if (group !== undefined) return group;
      if (tries < GROUP_TRIES) await pause(POLL_MS, signal);
    }
    signal?.throwIfAborted();
    return undefined;
  }

  openWifiSettings(): Promise<void> {
    return this.wifi.openWifiSettings();
  }
}
