// A TCP connection whose socket lives elsewhere (in the desktop host, on another thread),
// known here by its handle: writes are relayed, and the bytes still unsent are those on
// their way plus what the other side last said its socket holds.
import type { NetAddress, TcpSocket, TcpSocketEvents } from '../../src/base/ports';
import { HeldEvents } from './held_events';

export interface RelayedSocketInfo {
  readonly handle: number;
  readonly local: NetAddress;
  readonly remote: NetAddress;
}

export abstract class RelayedTcpSocket implements TcpSocket {
  readonly local: NetAddress;
  readonly remote: NetAddress;
  protected readonly handle: number;
  private readonly events = new HeldEvents<TcpSocketEvents>();
  private ending = false;
  private inFlight = 0;
  private heldThere = 0;

  constructor(info: RelayedSocketInfo) {
    this.handle = info.handle;
    this.local = info.local;
    this.remote = info.remote;
  }

  /** Hands bytes to the other side, which answers through `arrived`. */
  protected abstract relayWrite(bytes: Uint8Array): void;
  protected abstract relayClose(): void;

  start(events: TcpSocketEvents): void {
    this.events.start(events);
  }

  write(bytes: Uint8Array): void {
    if (this.ending) return;
    this.inFlight += bytes.length;
    this.relayWrite(bytes);
  }

  get unsentBytes(): number {
    return this.inFlight + this.heldThere;
  }

  close(): void {
    if (this.ending) return;
    this.ending = true;
    this.relayClose();
  }

  /** `written` bytes reached the other side's socket, which holds `unsent` (when told). */
  arrived(written: number, unsent: number | undefined): void {
    this.inFlight -= written;
    if (unsent !== undefined) this.heldThere = unsent;
  }

  /** Bytes from the other side's socket; `taken`, when given, is called once the owner has them. */
  received(bytes: Uint8Array, taken?: () => void): void {
    this.events.emit((events) => {
      events.data(bytes);
      taken?.();
    });
  }

  /** The other side's socket closed; nothing more is written or passed on. */
  closed(error: string | undefined): void {
    this.ending = true;
    this.events.emitLast((events) => events.close(error));
  }
}
