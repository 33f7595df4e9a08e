// The network port, answered by the desktop host. Each socket lives in the host under a
// handle; its events come back over the WebSocket and are held until `start`.
import {
  NetError,
  type NetAddress,
  type NetPort,
  type TcpServer,
  type TcpServerEvents,
  type UdpSocket,
  type UdpSocketEvents,
} from '../../src/base/ports';
import type { WireValue } from '../wire/codec';
import { HeldEvents } from '../wire/held_events';
import { RelayedTcpSocket } from '../wire/relayed_socket';
import type { NetEventName } from '../wire/messages';
import { address, socketInfo, type ReplyOf } from '../wire/methods';
import { read } from '../wire/shapes';
import type { PortConnection } from './connection';
import { portCaller, type PortCaller } from './port_caller';

/**
 * Stands in on the page for sockets that live in the host. Each object made from an answer follows
 * its handle on the shared connection: data and connections come in as events, writes and closes
 * go out as calls or notices. A handle's close event, or the loss of the connection, ends the
 * object. Listener and UDP events are held until start, so none is lost between making an object
 * and using it.
 */
type SocketInfo = ReplyOf<'net', 'connect'>;

/**
 * A close that carries no text counts as one without an error.
 */
function reason(value: WireValue): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Listens to one handle's events; `closeEvent` ends it. */
function follow(
  connection: PortConnection,
  handle: number,
  closeEvent: NetEventName,
  onEvent: (name: NetEventName, args: readonly WireValue[]) => void,
  onClose: (error: string | undefined) => void,
): void {
  // This may call back before it returns, with events that came early for the handle, so a
  // constructor must have its fields ready before following.
  connection.listen(handle, {
    event: (name, args) => {
      if (name !== closeEvent) {
        onEvent(name, args);
        return;
      }
      // Forgotten before the close is reported, so a later loss of the connection cannot report a
      // second one.
      connection.forget(handle);
      onClose(reason(args[0]));
    },
    lost: onClose,
  });
}

class PageTcpSocket extends RelayedTcpSocket {
  constructor(
    connection: PortConnection,
    private readonly net: PortCaller<'net'>,
    info: SocketInfo,
  ) {
    super(info);
    follow(
      connection,
      info.handle,
      'tcp.close',
      (name, args) => {
        const bytes = args[0];
        if (name === 'tcp.data' && bytes instanceof Uint8Array) this.received(bytes);
      },
      (error) => this.closed(error),
    );
  }

  /** Each write is answered with the host socket's unsent bytes, for back-pressure. */
  protected relayWrite(bytes: Uint8Array): void {
    // A failed call still reports its length, with no count from the host, so the rejection ends
    // here instead of going unhandled.
    this.net.call('tcp.write', this.handle, bytes).then(
      (unsent) => this.arrived(bytes.length, unsent),
      () => this.arrived(bytes.length, undefined),
    );
  }

  protected relayClose(): void {
    this.net.notify('tcp.close', this.handle);
  }
}

class PageTcpServer implements TcpServer {
  private readonly events = new HeldEvents<TcpServerEvents>();

  constructor(
    connection: PortConnection,
    private readonly net: PortCaller<'net'>,
    private readonly handle: number,
    readonly port: number,
  ) {
    follow(
      connection,
      handle,
      'server.close',
      (name, args) => {
        if (name !== 'server.connection') return;
        // Made at once, even before start, so the new handle has a listener while the announcement
        // itself may still be held.
        const socket = new PageTcpSocket(connection, net, read(socketInfo, args[0], 'A new connection'));
        this.events.emit((events) => events.connection(socket));
      },
      (error) => this.events.emitLast((events) => events.close(error)),
    );
  }

  start(events: TcpServerEvents): void {
    this.events.start(events);
  }

  close(): void {
    // The close event comes later, when the host reports the close or the connection is lost.
    this.net.notify('server.close', this.handle);
  }
}

class PageUdpSocket implements UdpSocket {
  private readonly events = new HeldEvents<UdpSocketEvents>();
  private closed = false;

  constructor(
    connection: PortConnection,
    private readonly net: PortCaller<'net'>,
    private readonly handle: number,
    readonly port: number,
  ) {
    follow(
      connection,
      handle,
      'udp.close',
      (name, args) => {
        const [bytes, from] = args;
        if (name === 'udp.message' && bytes instanceof Uint8Array) {
          const sender = read(address, from, "A datagram's sender");
          this.events.emit((events) => events.message(bytes, sender));
        }
      },
      (error) => {
        this.closed = true;
        this.events.emitLast((events) => events.close(error));
      },
    );
  }

  start(events: UdpSocketEvents): void {
    this.events.start(events);
  }

  async send(bytes: Uint8Array, to: NetAddress): Promise<void> {
    if (this.closed) throw new NetError('The socket is closed');
    await this.net.call('udp.send', this.handle, bytes, { address: to.address, port: to.port });
  }

  close(): void {
    // A socket already closed, by either side, sends the host no further notice.
    if (this.closed) return;
    this.closed = true;
    this.net.notify('udp.close', this.handle);
  }
}

export function createNetClient(connection: PortConnection): NetPort {
  const net = portCaller(connection, 'net');
  return {
    listen: async ({ port, host }) => {
      // The port is taken from the answer, as the requested one may be 0. Events that arrive
      // before the object exists wait in the connection under its handle.
      const answer = await net.call('listen', { port, host });
      return new PageTcpServer(connection, net, answer.handle, answer.port);
    },
    connect: async ({ host, port, timeoutMs, noDelay }) =>
      new PageTcpSocket(connection, net, await net.call('connect', { host, port, timeoutMs, noDelay })),
    // Renamed because address is already the imported shape that reads a datagram's sender.
    bindUdp: async ({ port, address: at }) => {
      const answer = await net.call('bindUdp', { port, address: at });
      return new PageUdpSocket(connection, net, answer.handle, answer.port);
    },
    interfaces: () => net.call('interfaces'),
  };
}
