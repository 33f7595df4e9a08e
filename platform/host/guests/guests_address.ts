// Where the guests' listener listens: the address of the band's network on this machine,
// never every address and never loopback unless the host was told so.
import { networkInterfaces } from 'node:os';

/** A Wi-Fi Direct group's own address, taken first where this machine owns the group. */
export const groupOwnerAddress = '192.168.49.1';

export interface Ipv4Entry {
  readonly address: string;
  readonly internal: boolean;
}

/** The IPv4 addresses of this machine's interfaces. */
export function ipv4Entries(): Ipv4Entry[] {
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .filter((info) => info.family === 'IPv4')
    .map(({ address, internal }) => ({ address, internal }));
}

/** The band network's address among `entries`, or undefined when there is none but loopback. */
export function bandAddress(entries: readonly Ipv4Entry[]): string | undefined {
  const outward = entries.filter((entry) => !entry.internal && entry.address !== '0.0.0.0');
  return (outward.find((entry) => entry.address === groupOwnerAddress) ?? outward[0])?.address;
}

const ipv4Pattern = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Why `address` cannot be the guests' address, or undefined when it can. */
export function guestsAddressProblem(address: string): string | undefined {
  if (!ipv4Pattern.test(address)) return `The guests' address must be an IPv4 address, not "${address}".`;
  if (address === '0.0.0.0') return "The guests' address must be one address of this computer, not 0.0.0.0.";
  return undefined;
}
