// One page's use of the ports over its WebSocket: calls are answered in the order they
// came, socket events are sent on as they happen, and every socket the page opened is
// closed when the page goes away.
import type {
  ChannelArgs,
  ChannelName,
  FilesPort,
  NetAddress,
  NetPort,
  Ports,
  TcpServer,
  TcpSocket,
  UdpSocket,
} from '../../src/base/ports';
import { NetError } from '../../src/base/ports';
import {
  decodeSliced,
  encodeSliced,
  type Spill,
  type Take,
  type WireJson,
  type WireValue,
} from '../wire/codec';
import { encodeError } from '../wire/errors';
import type { CallMessage, HostMessage, NetEventName, PortName } from '../wire/messages';
import { SliceReceiver, sliced } from '../wire/slices';
import { bytesArg, numberField, optionalCountArg, optionalTextField, recordArg, textArg } from './call_args';

type Handle = TcpServer | TcpSocket | UdpSocket;

const portNames: ReadonlySet<string> = new Set<PortName>(['files', 'net', 'channels', 'credentials']);

/** What a call that yields nothing answers. */
const nothing = (): undefined => undefined;

function unknownCall(port: string, method: string): Error {
  return new Error(`Unknown call ${port}.${method}`);
}

function address(value: NetAddress): WireValue {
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

async function callFiles(files: FilesPort, method: string, args: readonly WireValue[]): Promise<WireValue> {
  switch (method) {
    case 'appSupportDir':
      return files.appSupportDir();
    case 'read':
      return files.read(textArg(args, 0), { maxBytes: optionalCountArg(args, 1) });
    case 'write':
      return files.write(textArg(args, 0), bytesArg(args, 1)).then(nothing);
    case 'rename':
      return files.rename(textArg(args, 0), textArg(args, 1)).then(nothing);
    case 'copy':
      return files.copy(textArg(args, 0), textArg(args, 1)).then(nothing);
    case 'list':
      return (await files.list(textArg(args, 0))).map(({ name, kind, size, modified }) => ({
        name,
        kind,
        size,
        modified,
      }));
    case 'delete':
      return files.delete(textArg(args, 0), { recursive: args[1] === true }).then(nothing);
    case 'makeFolder':
      return files.makeFolder(textArg(args, 0)).then(nothing);
    case 'stat': {
      const info = await files.stat(textArg(args, 0));
      return info === undefined ? undefined : { kind: info.kind, size: info.size, modified: info.modified };
    }
    case 'saveAtomic':
      return files.saveAtomic(textArg(args, 0), bytesArg(args, 1));
    default:
      throw unknownCall('files', method);
  }
}

export class PortSession {
  private readonly handles = new Map<number, Handle>();
  private nextHandle = 1;
  private closed = false;
  private readonly slices = new SliceReceiver();

  constructor(
    private readonly ports: Ports,
    /** Sends a message to the page, or a binary slice of the next one's bytes. */
    private readonly send: (message: HostMessage | Uint8Array) => void,
  ) {}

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
    const answer = this.answer(call.port, call.method, call.args, take);
    const { id } = call;
    answer.then(
      (value) => {
        if (id !== undefined) this.replyValue(id, value);
      },
      (error: unknown) => {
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
  private sendSliced(build: (spill: Spill) => HostMessage): void {
    if (this.closed) return;
    const { slices, message } = sliced(build);
    for (const slice of slices) this.send(slice);
    this.send(message);
  }

  private emit(event: NetEventName, handle: number, args: readonly WireValue[]): void {
    this.sendSliced((spill) => ({ event, handle, args: args.map((arg) => encodeSliced(arg, spill)) }));
  }

  private answer(
    port: PortName,
    method: string,
    wireArgs: readonly WireJson[],
    take: Take,
  ): Promise<WireValue> {
    try {
      const args = wireArgs.map((arg) => decodeSliced(arg, take));
      switch (port) {
        case 'files':
          return callFiles(this.ports.files, method, args);
        case 'net':
          return this.callNet(this.ports.net, method, args);
        case 'channels':
          return this.callChannels(method, args);
        case 'credentials':
          return this.callCredentials(method, args);
      }
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private callChannels(method: string, args: readonly WireValue[]): Promise<WireValue> {
    if (method !== 'invoke') throw unknownCall('channels', method);
    const channelArgs = args[2] === undefined || args[2] === null ? {} : recordArg(args, 2);
    return this.ports.channels.invoke(
      textArg(args, 0) as ChannelName,
      textArg(args, 1),
      channelArgs as ChannelArgs,
    );
  }

  private callCredentials(method: string, args: readonly WireValue[]): Promise<WireValue> {
    const credentials = this.ports.credentials;
    switch (method) {
      case 'read':
        return credentials.read(textArg(args, 0));
      case 'write':
        return credentials.write(textArg(args, 0), textArg(args, 1)).then(nothing);
      case 'delete':
        return credentials.delete(textArg(args, 0)).then(nothing);
      default:
        throw unknownCall('credentials', method);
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

  /** The handle that a call names first; undefined once it has closed. */
  private handleAt(args: readonly WireValue[]): Handle | undefined {
    const id = args[0];
    return typeof id === 'number' ? this.handles.get(id) : undefined;
  }

  /** The close event of a handle: forgets the handle and tells the page. */
  private closer(event: NetEventName, id: number): (error?: string) => void {
    return (error) => {
      this.handles.delete(id);
      this.emit(event, id, [error]);
    };
  }

  private startSocket(id: number, socket: TcpSocket): void {
    socket.start({
      data: (bytes) => this.emit('tcp.data', id, [bytes]),
      close: this.closer('tcp.close', id),
    });
  }

  private socketInfo(socket: TcpSocket): { id: number; info: WireValue } {
    const id = this.keep(socket);
    return { id, info: { handle: id, local: address(socket.local), remote: address(socket.remote) } };
  }

  private async callNet(net: NetPort, method: string, args: readonly WireValue[]): Promise<WireValue> {
    switch (method) {
      case 'listen': {
        const options = recordArg(args, 0);
        const server = await net.listen({
          port: numberField(options, 'port'),
          host: optionalTextField(options, 'host'),
        });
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
      }
      case 'connect': {
        const options = recordArg(args, 0);
        const socket = await net.connect({
          host: optionalTextField(options, 'host') ?? '',
          port: numberField(options, 'port'),
          timeoutMs: numberField(options, 'timeoutMs'),
          noDelay: options.noDelay === true,
        });
        const connected = this.socketInfo(socket);
        this.startSocket(connected.id, socket);
        return connected.info;
      }
      case 'bindUdp': {
        const options = recordArg(args, 0);
        const socket = await net.bindUdp({
          port: numberField(options, 'port'),
          address: optionalTextField(options, 'address'),
        });
        const id = this.keep(socket);
        socket.start({
          message: (bytes, from) => this.emit('udp.message', id, [bytes, address(from)]),
          close: this.closer('udp.close', id),
        });
        return { handle: id, port: socket.port };
      }
      case 'interfaces':
        return (await net.interfaces()).map(({ name, address, netmask, broadcast, internal }) => ({
          name,
          address,
          netmask,
          broadcast,
          internal,
        }));
      case 'tcp.write': {
        const socket = this.handleAt(args);
        if (socket === undefined || !isTcpSocket(socket)) return undefined;
        socket.write(bytesArg(args, 1));
        return socket.unsentBytes;
      }
      case 'udp.send': {
        const socket = this.handleAt(args);
        if (socket === undefined || !isUdpSocket(socket)) throw new NetError('The socket is closed');
        const to = recordArg(args, 2);
        await socket.send(bytesArg(args, 1), {
          address: optionalTextField(to, 'address') ?? '',
          port: numberField(to, 'port'),
        });
        return undefined;
      }
      case 'tcp.close':
      case 'server.close':
      case 'udp.close':
        this.handleAt(args)?.close();
        return undefined;
      default:
        throw unknownCall('net', method);
    }
  }
}

function isTcpSocket(handle: Handle): handle is TcpSocket {
  return 'write' in handle;
}

function isUdpSocket(handle: Handle): handle is UdpSocket {
  return 'send' in handle;
}
