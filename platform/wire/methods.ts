// The one table of the calls the page makes of the host: for each port and method, the
// shapes of its arguments and of its answer, and whether a guest may make it. The page's
// clients and the host's dispatch are both driven by it, so that the two ends cannot drift
// apart, and a method is never open to a guest by being forgotten.
import type { WireValue } from './codec';
import {
  boolean,
  bytes,
  count,
  list,
  map,
  nothing,
  number,
  oneOf,
  optional,
  record,
  text,
  value,
  type Infer,
  type InferAll,
  type Shape,
} from './shapes';

/**
 * Whether a guest (a phone or tablet following the master through the master's host) may
 * make a call; for a channel call, the channels and their methods it may invoke.
 */
export type GuestAccess = boolean | { readonly [channel: string]: readonly string[] };

export interface MethodShape {
  readonly args: readonly Shape[];
  readonly reply: Shape;
  readonly guest: GuestAccess;
}

/** Who makes a call: the host's own page, or a guest's page. */
export type Caller = 'page' | 'guest';

/** A guest learns who it is and whom it follows, and nothing else of the platform. */
const guestChannels = { 'prompter/device': ['hardwareId', 'guest', 'systemName'] } as const;

const fileKind = oneOf('file', 'folder');
const fileStat = { kind: fileKind, size: number, modified: number };
/** A socket's address, also in the events that the host sends. */
export const address = record({ address: text, port: number });
/** A connected socket, also in the event of a listener's new connection. */
export const socketInfo = record({ handle: count, local: address, remote: address });
const opened = record({ handle: count, port: number });

export const portMethods = {
  // A guest's files lie in its own folder, with the master's library in it to read.
  files: {
    appSupportDir: { args: [], reply: text, guest: true },
    read: { args: [text, optional(count)], reply: bytes, guest: true },
    write: { args: [text, bytes], reply: nothing, guest: true },
    rename: { args: [text, text], reply: nothing, guest: true },
    copy: { args: [text, text], reply: nothing, guest: true },
    list: { args: [text], reply: list(record({ name: text, ...fileStat })), guest: true },
    delete: { args: [text, optional(boolean)], reply: nothing, guest: true },
    makeFolder: { args: [text], reply: nothing, guest: true },
    stat: { args: [text], reply: optional(record(fileStat)), guest: true },
    saveAtomic: { args: [text, bytes], reply: boolean, guest: true },
    freeSpace: { args: [text], reply: count, guest: true },
  },
  // A guest connects to the master's link port on the master machine and to nothing else:
  // the master machine must never become a way into the band's network.
  net: {
    listen: { args: [record({ port: number, host: optional(text) })], reply: opened, guest: false },
    connect: {
      args: [record({ host: optional(text), port: number, timeoutMs: number, noDelay: optional(boolean) })],
      reply: socketInfo,
      guest: true,
    },
    bindUdp: { args: [record({ port: number, address: optional(text) })], reply: opened, guest: false },
    interfaces: {
      args: [],
      reply: list(record({ name: text, address: text, netmask: text, broadcast: text, internal: boolean })),
      guest: true,
    },
    /** Answers how many bytes the host still holds for the socket. */
    'tcp.write': { args: [count, bytes], reply: optional(count), guest: true },
    'udp.send': { args: [count, bytes, address], reply: nothing, guest: false },
    'tcp.close': { args: [count], reply: nothing, guest: true },
    'server.close': { args: [count], reply: nothing, guest: false },
    'udp.close': { args: [count], reply: nothing, guest: false },
  },
  // A channel the platform does not know answers NotImplemented, as a missing one does.
  channels: {
    invoke: { args: [text, text, optional(map)], reply: value, guest: guestChannels },
  },
  // The band password stays on the master's own page.
  credentials: {
    read: { args: [text], reply: optional(text), guest: false },
    write: { args: [text, text], reply: nothing, guest: false },
    delete: { args: [text], reply: nothing, guest: false },
  },
  // The document as UTF-8, so that a songbook's pictures travel as bytes, not as text. A
  // guest prints nothing on the master's computer.
  print: {
    pdf: { args: [bytes], reply: bytes, guest: false },
  },
} as const satisfies Record<string, Record<string, MethodShape>>;

export type PortMethods = typeof portMethods;
export type PortName = keyof PortMethods;
export type MethodName<P extends PortName> = keyof PortMethods[P] & string;
type Method<P extends PortName, M extends MethodName<P>> = PortMethods[P][M] extends MethodShape
  ? PortMethods[P][M]
  : never;
/** The arguments of a method, as the page passes them and the host reads them. */
export type ArgsOf<P extends PortName, M extends MethodName<P>> = InferAll<Method<P, M>['args']>;
/** The answer of a method. */
export type ReplyOf<P extends PortName, M extends MethodName<P>> = Infer<Method<P, M>['reply']>;

/** The shapes of a method, or undefined when the port has no such method. */
export function methodShape(port: PortName, method: string): MethodShape | undefined {
  const methods: Readonly<Record<string, MethodShape>> = portMethods[port];
  return Object.hasOwn(methods, method) ? methods[method] : undefined;
}

/** What a guest is told for a call it may not make. */
function guestRefusal(what: string): string {
  return `A phone or tablet cannot use ${what}.`;
}

/**
 * Why `caller` may not make a call, as a sentence; undefined when it may, or when the table
 * has no such method (which the dispatch reports as unknown). The page may make every call.
 */
export function callRefusal(
  caller: Caller,
  port: PortName,
  method: string,
  args: readonly WireValue[],
): string | undefined {
  const shape = methodShape(port, method);
  if (caller === 'page' || shape === undefined || shape.guest === true) return undefined;
  if (shape.guest === false) return guestRefusal(`${port}.${method}`);
  const [channel, name] = args;
  if (typeof channel !== 'string' || typeof name !== 'string') return guestRefusal(`${port}.${method}`);
  const methods = Object.hasOwn(shape.guest, channel) ? shape.guest[channel] : undefined;
  return methods?.includes(name) === true ? undefined : guestRefusal(`${channel} ${name}`);
}
