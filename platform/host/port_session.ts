// One page's use of the ports over its WebSocket: calls are answered in the order they
// came, socket events are sent on as they happen, and every socket the page opened is
// closed when the page goes away. A guest's page is a session of the same kind, with the
// guest's own ports behind it, the table's guest column deciding what it may call, and
// limits on what it may hold.
import type {
  ChannelArgs,
  ChannelName,
  ChannelsPort,
  CredentialsPort,
  FilesPort,
  NetAddress,
  PrintPort,
  TcpServer,
  TcpSocket,
  UdpSocket,
} from '../../src/base/ports';
import { NetError, PlatformError } from '../../src/base/ports';
import {
  decodeSliced,
  encodeSliced,
  type Spill,
  type Take,
  type WireJson,
  type WireValue,
} from '../wire/codec';
import type { NodeNetPort, NodeTcpSocketPort } from '../node/net';
import type { NodePorts } from '../node/ports';
import { RelayWindow } from '../node/relay_window';
import { encodeError } from '../wire/errors';
import type { CallMessage, HostMessage, NetEventName } from '../wire/messages';
import {
  callRefusal,
  methodShape,
  type ArgsOf,
  type Caller,
  type MethodName,
  type PortName,
  type ReplyOf,
} from '../wire/methods';
import { readAll } from '../wire/shapes';
import { SliceReceiver, sliced, sliceLimit } from '../wire/slices';

type Handle = TcpServer | TcpSocket | UdpSocket;

/** What one session may hold at once. */
export interface SessionLimits {
  /** Listeners and sockets, open or opening. */
  readonly sockets: number;
  /** Calls made and not answered yet. */
  readonly calls: number;
  /** Bytes sent in slices before one message. */
  readonly sliceBytes: number;
}

/** The host's own page: only the connection's own ceiling. */
export const pageLimits: SessionLimits = { sockets: Infinity, calls: Infinity, sliceBytes: sliceLimit };

export interface SessionOptions {
  readonly caller: Caller;
  readonly limits: SessionLimits;
}

const portNames: ReadonlySet<string> = new Set<PortName>([
  'files',
  'net',
  'channels',
  'credentials',
  'print',
]);

/** What a call that yields nothing answers. */
const nothing = (): undefined => undefined;

/** What the host does for each method of a port, given the arguments the table checked. */
type Handlers<P extends PortName> = {
  readonly [M in MethodName<P>]: (...args: ArgsOf<P, M>) => Promise<ReplyOf<P, M>> | ReplyOf<P, M>;
};

/** Runs a call: its arguments read by the table's shapes, then the port's handler. */
async function dispatch<P extends PortName>(
  port: P,
  handlers: Handlers<P>,
  method: string,
  args: readonly WireValue[],
): Promise<WireValue> {
  const shape = methodShape(port, method);
  if (shape === undefined) throw unknownCall(port, method);
  const handler = handlers[method as MethodName<P>] as (...taken: unknown[]) => unknown;
  return (await handler(...readAll(shape.args, args))) as WireValue;
}

function unknownCall(port: string, method: string): Error {
  return new Error(`Unknown call ${port}.${method}`);
}

function address(value: NetAddress): { address: string; port: number } {
  return { address: value.address, port: value.port };
}

/** A message from the page as JSON, or undefined when it is none. */
function parseMessage(text: string): object | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof message === 'object' && message !== null ? message : undefined;
}

/** The message as a call, or undefined when it is not one. */
function asCall(message: object): CallMessage | undefined {
  const { id, port, method, args } = message as Record<string, unknown>;
  if (id !== undefined && typeof id !== 'number') return undefined;
  if (
    typeof port !== 'string' ||
    !portNames.has(port) ||
    typeof method !== 'string' ||
    !Array.isArray(args)
  ) {
    return undefined;
  }
  return message as CallMessage;
}

function filesHandlers(files: FilesPort): Handlers<'files'> {
  return {
    appSupportDir: () => files.appSupportDir(),
    read: (path, maxBytes) => files.read(path, { maxBytes }),
    write: (path, data) => files.write(path, data).then(nothing),
    rename: (from, to) => files.rename(from, to).then(nothing),
    copy: (from, to) => files.copy(from, to).then(nothing),
    list: async (path) =>
      (await files.list(path)).map(({ name, kind, size, modified }) => ({ name, kind, size, modified })),
    delete: (path, recursive) => files.delete(path, { recursive: recursive === true }).then(nothing),
    makeFolder: (path) => files.makeFolder(path).then(nothing),
    stat: async (path) => {
      const info = await files.stat(path);
      return info === undefined ? undefined : { kind: info.kind, size: info.size, modified: info.modified };
    },
    saveAtomic: (path, data) => files.saveAtomic(path, data),
    freeSpace: (path) => files.freeSpace(path),
  };
}

function channelsHandlers(channels: ChannelsPort): Handlers<'channels'> {
  return {
    invoke: (channel, method, args) =>
      channels.invoke(channel as ChannelName, method, (args ?? {}) as ChannelArgs),
  };
}

function printHandlers(print: PrintPort | undefined): Handlers<'print'> {
  return {
    pdf: (html) => {
      if (print === undefined) throw new PlatformError('unavailable', 'This computer cannot make PDFs.');
      return print.pdf(new TextDecoder().decode(html));
    },
  };
}

function credentialsHandlers(credentials: CredentialsPort): Handlers<'credentials'> {
  return {
    read: (name) => credentials.read(name),
    write: (name, secret) => credentials.write(name, secret).then(nothing),
    delete: (name) => credentials.delete(name).then(nothing),
  };
}

export class PortSession {
  private readonly handles = new Map<number, Handle>();
  private nextHandle = 1;
  /** Listeners and sockets asked for and not made (or refused) yet. */
  private opening = 0;
  /** Calls not answered yet. */
  private waiting = 0;
  private closed = false;
  private readonly slices: SliceReceiver;
  private readonly files: Handlers<'files'>;
  private readonly net: Handlers<'net'>;
  private readonly channels: Handlers<'channels'>;
  private readonly credentials: Handlers<'credentials'>;
  private readonly print: Handlers<'print'>;

  constructor(
    ports: NodePorts,
    /**
     * Sends a message to the page, or a binary slice of the next one's bytes; calls
     * `written`, when given, once the message has left for the page.
     */
    private readonly send: (message: HostMessage | Uint8Array, written?: () => void) => void,
    private readonly options: SessionOptions = { caller: 'page', limits: pageLimits },
  ) {
    this.slices = new SliceReceiver(options.limits.sliceBytes);
    this.files = filesHandlers(ports.files);
    this.net = this.netHandlers(ports.net);
    this.channels = channelsHandlers(ports.channels);
    this.credentials = credentialsHandlers(ports.credentials);
    this.print = printHandlers(ports.print);
  }

  /** Takes a binary slice of the next message's bytes. */
  receiveSlice(slice: Uint8Array): void {
    this.slices.add(slice);
  }

  /** Takes one message from the page; a message that is not a call is ignored. */
  receive(text: string): void {
    // The slices belong to this message, whatever it is.
    const take = this.slices.end();
    const message = parseMessage(text);
    const call = message && asCall(message);
    if (call === undefined || this.closed) return;
    const answer =
      this.waiting < this.options.limits.calls
        ? this.answer(call.port, call.method, call.args, take)
        : Promise.reject(new PlatformError('busy', 'Too many calls at once: wait for their answers.'));
    const { id } = call;
    this.waiting += 1;
    answer.then(
      (value) => {
        this.waiting -= 1;
        if (id !== undefined) this.replyValue(id, value);
      },
      (error: unknown) => {
        this.waiting -= 1;
        if (id !== undefined) this.sendSliced(() => ({ id, error: encodeError(error) }));
      },
    );
  }

  /** The page has gone: close everything it opened. */
  close(): void {
    this.closed = true;
    for (const handle of this.handles.values()) handle.close();
    this.handles.clear();
  }

  private replyValue(id: number, value: WireValue): void {
    try {
      this.sendSliced((spill) => ({ id, ok: encodeSliced(value, spill) }));
    } catch (error) {
      this.sendSliced(() => ({ id, error: encodeError(error) }));
    }
  }

  /** Sends one message, its long bytes in slices first; all at once, so nothing comes between. */
  private sendSliced(build: (spill: Spill) => HostMessage, written?: () => void): void {
    if (this.closed) return;
    const { slices, message } = sliced(build);
    for (const slice of slices) this.send(slice);
    this.send(message, written);
  }

  /**
   * Sends a socket's event. Its bytes all go as binary slices: a peer's stream costs the
   * host no Base64 text, only the bytes themselves.
   */
  private emit(event: NetEventName, handle: number, args: readonly WireValue[], written?: () => void): void {
    this.sendSliced(
      (spill) => ({ event, handle, args: args.map((arg) => encodeSliced(arg, spill, 0)) }),
      written,
    );
  }

  private answer(
    port: PortName,
    method: string,
    wireArgs: readonly WireJson[],
    take: Take,
  ): Promise<WireValue> {
    try {
      const args = wireArgs.map((arg) => decodeSliced(arg, take));
      const refused = callRefusal(this.options.caller, port, method, args);
      if (refused !== undefined) throw new PlatformError('refused', refused);
      switch (port) {
        case 'files':
          return dispatch(port, this.files, method, args);
        case 'net':
          return dispatch(port, this.net, method, args);
        case 'channels':
          return dispatch(port, this.channels, method, args);
        case 'credentials':
          return dispatch(port, this.credentials, method, args);
        case 'print':
          return dispatch(port, this.print, method, args);
      }
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Files a new socket under a handle; one that opens after the page has gone is closed. */
  private keep(handle: Handle): number {
    const id = this.nextHandle;
    this.nextHandle += 1;
    if (this.closed) handle.close();
    else this.handles.set(id, handle);
    return id;
  }

  /** The handle of that id; undefined once it has closed. */
  private handleAt(id: number): Handle | undefined {
    return this.handles.get(id);
  }

  /** The close event of a handle: forgets the handle and tells the page. */
  private closer(event: NetEventName, id: number): (error?: string) => void {
    return (error) => {
      this.handles.delete(id);
      this.emit(event, id, [error]);
    };
  }

  /** A peer that sends faster than the page takes waits in the network, not in the host. */
  private startSocket(id: number, socket: NodeTcpSocketPort): void {
    const window = new RelayWindow(socket);
    socket.lendReads();
    socket.start({
      data: (bytes) => {
        window.handed(bytes.length);
        this.emit('tcp.data', id, [bytes], () => {
          window.taken(bytes.length);
          socket.giveBack(bytes);
        });
      },
      close: this.closer('tcp.close', id),
    });
  }

  private socketInfo(socket: TcpSocket): { id: number; info: ReplyOf<'net', 'connect'> } {
    const id = this.keep(socket);
    return { id, info: { handle: id, local: address(socket.local), remote: address(socket.remote) } };
  }

  /** Opens a listener or socket when the session may hold one more. */
  private async opened<T>(open: () => Promise<T>): Promise<T> {
    const { sockets } = this.options.limits;
    if (this.handles.size + this.opening >= sockets)
      throw new NetError(`At most ${sockets} sockets may be open at once.`);
    this.opening += 1;
    try {
      return await open();
    } finally {
      this.opening -= 1;
    }
  }

  private netHandlers(net: NodeNetPort): Handlers<'net'> {
    return {
      listen: async ({ port, host }) => {
        const server = await this.opened(() => net.listen({ port, host }));
        const id = this.keep(server);
        server.start({
          connection: (socket) => {
            const accepted = this.socketInfo(socket);
            this.emit('server.connection', id, [accepted.info]);
            this.startSocket(accepted.id, socket);
          },
          close: this.closer('server.close', id),
        });
        return { handle: id, port: server.port };
      },
      connect: async ({ host, port, timeoutMs, noDelay }) => {
        const socket = await this.opened(() =>
          net.connect({ host: host ?? '', port, timeoutMs, noDelay: noDelay === true }),
        );
        const connected = this.socketInfo(socket);
        this.startSocket(connected.id, socket);
        return connected.info;
      },
      bindUdp: async ({ port, address: at }) => {
        const socket = await this.opened(() => net.bindUdp({ port, address: at }));
        const id = this.keep(socket);
        // Datagrams cannot wait in the network: while the page is behind, they are dropped.
        const window = new RelayWindow();
        socket.start({
          message: (bytes, from) => {
            if (window.full) return;
            window.handed(bytes.length);
            this.emit('udp.message', id, [bytes, address(from)], () => window.taken(bytes.length));
          },
          close: this.closer('udp.close', id),
        });
        return { handle: id, port: socket.port };
      },
      interfaces: async () =>
        (await net.interfaces()).map(({ name, address: at, netmask, broadcast, internal }) => ({
          name,
          address: at,
          netmask,
          broadcast,
          internal,
        })),
      'tcp.write': (handle, bytes) => {
        const socket = this.handleAt(handle);
        if (socket === undefined || !isTcpSocket(socket)) return undefined;
        socket.write(bytes);
        return socket.unsentBytes;
      },
      'udp.send': async (handle, bytes, to) => {
        const socket = this.handleAt(handle);
        if (socket === undefined || !isUdpSocket(socket)) throw new NetError('The socket is closed');
        await socket.send(bytes, to);
        return undefined;
      },
      'tcp.close': (handle) => this.closeHandle(handle),
      'server.close': (handle) => this.closeHandle(handle),
      'udp.close': (handle) => this.closeHandle(handle),
    };
  }

  private closeHandle(handle: number): undefined {
    this.handleAt(handle)?.close();
    return undefined;
  }
}

function isTcpSocket(handle: Handle): handle is TcpSocket {
  return 'write' in handle;
}

function isUdpSocket(handle: Handle): handle is UdpSocket {
  return 'send' in handle;
}
