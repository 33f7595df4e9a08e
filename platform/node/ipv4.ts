// IPv4 address arithmetic, in unsigned 32-bit numbers.

function toNumber(address: string): number {
  return address.split('.').reduce((value, part) => ((value << 8) | Number(part)) >>> 0, 0);
}

function toAddress(value: number): string {
  return [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');
}

/** The broadcast address of the network that `address` with `netmask` belongs to. */
export function ipv4Broadcast(address: string, netmask: string): string {
  return toAddress((toNumber(address) | ~toNumber(netmask)) >>> 0);
}
