// The one table of the calls the page makes of the host: for each port and method, the
// shapes of its arguments and of its answer. The page's clients and the host's dispatch
// are both driven by it, so that the two ends cannot drift apart.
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

export interface MethodShape {
  readonly args: readonly Shape[];
  readonly reply: Shape;
}

const fileKind = oneOf('file', 'folder');
const fileStat = { kind: fileKind, size: number, modified: number };
/** A socket's address, also in the events that the host sends. */
export const address = record({ address: text, port: number });
/** A connected socket, also in the event of a listener's new connection. */
export const socketInfo = record({ handle: count, local: address, remote: address });
const opened = record({ handle: count, port: number });

export const portMethods = {
  files: {
    appSupportDir: { args: [], reply: text },
    read: { args: [text, optional(count)], reply: bytes },
    write: { args: [text, bytes], reply: nothing },
    rename: { args: [text, text], reply: nothing },
    copy: { args: [text, text], reply: nothing },
    list: { args: [text], reply: list(record({ name: text, ...fileStat })) },
    delete: { args: [text, optional(boolean)], reply: nothing },
    makeFolder: { args: [text], reply: nothing },
    stat: { args: [text], reply: optional(record(fileStat)) },
    saveAtomic: { args: [text, bytes], reply: boolean },
    freeSpace: { args: [text], reply: count },
  },
  net: {
    listen: { args: [record({ port: number, host: optional(text) })], reply: opened },
    connect: {
      args: [record({ host: optional(text), port: number, timeoutMs: number, noDelay: optional(boolean) })],
      reply: socketInfo,
    },
    bindUdp: { args: [record({ port: number, address: optional(text) })], reply: opened },
    interfaces: {
      args: [],
      reply: list(record({ name: text, address: text, netmask: text, broadcast: text, internal: boolean })),
    },
    /** Answers how many bytes the host still holds for the socket. */
    'tcp.write': { args: [count, bytes], reply: optional(count) },
    'udp.send': { args: [count, bytes, address], reply: nothing },
    'tcp.close': { args: [count], reply: nothing },
    'server.close': { args: [count], reply: nothing },
    'udp.close': { args: [count], reply: nothing },
  },
  // A channel the platform does not know answers NotImplemented, as a missing one does.
  channels: {
    invoke: { args: [text, text, optional(map)], reply: value },
  },
  credentials: {
    read: { args: [text], reply: optional(text) },
    write: { args: [text, text], reply: nothing },
    delete: { args: [text], reply: nothing },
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
