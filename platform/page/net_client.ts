// The network port, answered by the desktop host. Each socket lives in the host under a
// handle; its events come back over the WebSocket and are held until `start`.
import {
  NetError,
  type NetAddress,
  type NetInterface,
  type NetPort,
  type TcpServer,
  type TcpServerEvents,
  type TcpSocket,
  type TcpSocketEvents,
  type UdpSocket,
  type UdpSocketEvents,
} from '../../src/base/ports';
import type { WireValue } from '../wire/codec';
import { HeldEvents } from '../wire/held_events';
import type { NetEventName } from '../wire/messages';
import type { PortConnection } from './connection';

interface SocketInfo {
  readonly handle: number;
  readonly local: NetAddress;
  readonly remote: NetAddress;
}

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
  connection.listen(handle, {
    event: (name, args) => {
      if (name !== closeEvent) {
        onEvent(name, args);
        return;
      }
      connection.forget(handle);
      onClose(reason(args[0]));
    },
    lost: onClose,
  });
}

class PageTcpSocket implements TcpSocket {
  readonly local: NetAddress;
  readonly remote: NetAddress;
  private readonly handle: number;
  private readonly events = new HeldEvents<TcpSocketEvents>();
  private ending = false;
  /** Bytes on their way to the host, and what the host last said it still holds. */
  private inFlight = 0;
  private hostUnsent = 0;

  constructor(
    private readonly connection: PortConnection,
    info: SocketInfo,
  ) {
    this.local = info.local;
    this.remote = info.remote;
    this.handle = info.handle;
    follow(
      connection,
      info.handle,
      'tcp.close',
      (name, args) => {
        const bytes = args[0];
        if (name === 'tcp.data' && bytes instanceof Uint8Array)
          this.events.emit((events) => events.data(bytes));
      },
      (error) => {
        this.ending = true;
        this.events.emitLast((events) => events.close(error));
      },
    );
  }

  start(events: TcpSocketEvents): void {
    this.events.start(events);
  }

  /** Each write is answered with the host socket's unsent bytes, for back-pressure. */
  write(bytes: Uint8Array): void {
    if (this.ending) return;
    this.inFlight += bytes.length;
    const arrived = (unsent: WireValue | undefined): void => {
      this.inFlight -= bytes.length;
      if (typeof unsent === 'number') this.hostUnsent = unsent;
    };
    this.connection.call('net', 'tcp.write', [this.handle, bytes]).then(arrived, () => arrived(undefined));
  }

  get unsentBytes(): number {
    return this.inFlight + this.hostUnsent;
  }

  close(): void {
    if (this.ending) return;
    this.ending = true;
    this.connection.notify('net', 'tcp.close', [this.handle]);
  }
}

class PageTcpServer implements TcpServer {
  private readonly events = new HeldEvents<TcpServerEvents>();

  constructor(
    private readonly connection: PortConnection,
    private readonly handle: number,
    readonly port: number,
  ) {
    follow(
      connection,
      handle,
      'server.close',
      (name, args) => {
        if (name !== 'server.connection') return;
        const socket = new PageTcpSocket(connection, args[0] as unknown as SocketInfo);
        this.events.emit((events) => events.connection(socket));
      },
      (error) => this.events.emitLast((events) => events.close(error)),
    );
  }

  start(events: TcpServerEvents): void {
    this.events.start(events);
  }

  close(): void {
    this.connection.notify('net', 'server.close', [this.handle]);
  }
}

class PageUdpSocket implements UdpSocket {
  private readonly events = new HeldEvents<UdpSocketEvents>();
  private closed = false;

  constructor(
    private readonly connection: PortConnection,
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
          this.events.emit((events) => events.message(bytes, from as unknown as NetAddress));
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
    await this.connection.call('net', 'udp.send', [
      this.handle,
      bytes,
      { address: to.address, port: to.port },
    ]);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.notify('net', 'udp.close', [this.handle]);
  }
}

export function createNetClient(connection: PortConnection): NetPort {
  return {
    listen: async ({ port, host }) => {
      const answer = (await connection.call('net', 'listen', [{ port, host }])) as unknown as {
        handle: number;
        port: number;
      };
      return new PageTcpServer(connection, answer.handle, answer.port);
    },
    connect: async ({ host, port, timeoutMs, noDelay }) => {
      const info = await connection.call('net', 'connect', [{ host, port, timeoutMs, noDelay }]);
      return new PageTcpSocket(connection, info as unknown as SocketInfo);
    },
    bindUdp: async ({ port, address }) => {
      const answer = (await connection.call('net', 'bindUdp', [{ port, address }])) as unknown as {
        handle: number;
        port: number;
      };
      return new PageUdpSocket(connection, answer.handle, answer.port);
    },
    interfaces: async () => (await connection.call('net', 'interfaces', [])) as unknown as NetInterface[],
  };
}
