// One link connection: JSON lines over TCP. Reading decodes the byte stream as UTF-8 and
// splits it into lines; each object is handed to the owner. Clock probes and start
// requests are handed on at once; every other message waits its turn in the handling
// chain, so a slow handling (a file write) never reorders the messages behind it.
import { debugLog } from '../base/debug_log';
import type { TcpSocket } from '../base/ports';
import { errorText } from '../base/error_text';
import { localNow } from './clock';
import { CHAIN_CAP, WRITE_SLICE, type WireLimits } from './limits';
import { isLinkData } from './link_state';
import { type LinkMessage, type WireMessage, messageType } from './messages';

export type MessageHandler = (message: WireMessage) => void | Promise<void>;

/** Handled as soon as they arrive, ahead of any handling still running. */
const AT_ONCE: ReadonlySet<string> = new Set(['ping', 'pong', 'start']);

const encoder = new TextEncoder();

/** A message as the bytes of its JSON line; undefined when it is no JSON at all. */
export function encodeLine(message: LinkMessage): Uint8Array | undefined {
  try {
    return encoder.encode(`${JSON.stringify(message)}\n`);
  } catch {
    return undefined;
  }
}

export class Wire {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  /** The pieces of the line still open, and their length in characters. */
  private partial: string[] = [];
  private partialLength = 0;
  private heard: number;
  /** Reading has ended, by the peer, a failure or `close`. */
  private ended = false;
  private overLong = false;
  private readonly chain: (() => Promise<void> | void)[] = [];
  private chainRunning = false;

  constructor(
    private readonly socket: TcpSocket,
    private readonly onMessage: MessageHandler,
    private readonly onClosed: () => void | Promise<void>,
    private readonly limits: WireLimits,
    private readonly now: () => number = localNow,
  ) {
    this.heard = now();
    socket.start({ data: (bytes) => this.read(bytes), close: (error) => this.peerClosed(error) });
  }

  /** `localNow` when bytes last arrived; the creation time at first. */
  get lastHeard(): number {
    return this.heard;
  }

  get remoteAddress(): string {
    return this.socket.remote.address;
  }

  /** Reading ended at a line longer than the cap. */
  get endedOverLong(): boolean {
    return this.overLong;
  }

  /** Writes one message as a JSON line; never blocks, never fails. */
  send(message: LinkMessage): void {
    if (this.ended) return;
    const line = encodeLine(message);
    if (line !== undefined) this.sendLine(line);
  }

  /** Writes a line made by `encodeLine`: one message for many peers is encoded once. */
  sendLine(line: Uint8Array): void {
    if (this.ended) return;
    for (let at = 0; at < line.length; at += WRITE_SLICE) {
      this.socket.write(line.subarray(at, at + WRITE_SLICE));
    }
    const unsent = this.socket.unsentBytes;
    if (unsent > this.limits.unsentCap) {
      this.fail(`${unsent} bytes to ${this.remoteAddress} are still unsent: the peer stopped reading`);
    }
  }

  /** Stops reading and ends the connection; the owner's close handler is not called. */
  close(): Promise<void> {
    this.chain.length = 0;
    if (!this.ended) {
      this.ended = true;
      this.socket.close();
    }
    return Promise.resolve();
  }

  private read(bytes: Uint8Array): void {
    if (this.ended) return;
    this.heard = this.now();
    let text: string;
    try {
      text = this.decoder.decode(bytes, { stream: true });
    } catch {
      this.fail(`malformed UTF-8 from ${this.remoteAddress}`);
      return;
    }
    this.split(text);
  }

  private peerClosed(error: string | undefined): void {
    if (this.ended) return;
    if (error !== undefined) debugLog(`Link: the connection to ${this.remoteAddress} failed: ${error}`);
    let rest: string;
    try {
      rest = this.decoder.decode();
    } catch {
      this.fail(`malformed UTF-8 from ${this.remoteAddress}`);
      return;
    }
    this.split(rest);
    // The peer's last line counts without its line end.
    if (!this.ended && this.partialLength > 0) this.deliver(this.takeLine(''));
    if (!this.ended) this.end();
  }

  /**
   * Splits text into lines at "\n", "\r\n" or "\r". A "\r\n" split between segments
   * ends a line and then an empty one, which is skipped like any empty line.
   */
  private split(text: string): void {
    let start = 0;
    // The next "\n" and "\r" are looked up again only once passed, so many short lines
    // in one segment cost one scan.
    let lf = text.indexOf('\n', start);
    let cr = text.indexOf('\r', start);
    while (start < text.length && !this.ended) {
      if (lf !== -1 && lf < start) lf = text.indexOf('\n', start);
      if (cr !== -1 && cr < start) cr = text.indexOf('\r', start);
      const cut = cr === -1 ? lf : lf === -1 ? cr : Math.min(lf, cr);
      if (cut === -1) {
        this.hold(text.slice(start));
        return;
      }
      const piece = text.slice(start, cut);
      if (this.partialLength + piece.length > this.limits.lineCap) {
        this.overCap();
        return;
      }
      const line = this.takeLine(piece);
      start = cut + 1;
      if (cut === cr && text.charCodeAt(start) === 10) start += 1;
      this.deliver(line);
    }
  }

  private hold(piece: string): void {
    if (piece === '') return;
    if (this.partialLength + piece.length > this.limits.lineCap) {
      this.overCap();
      return;
    }
    this.partial.push(piece);
    this.partialLength += piece.length;
  }

  private takeLine(last: string): string {
    const line = this.partialLength === 0 ? last : this.partial.join('') + last;
    this.partial = [];
    this.partialLength = 0;
    return line;
  }

  private overCap(): void {
    this.overLong = true;
    this.fail(`a line of more than ${this.limits.lineCap} characters from ${this.remoteAddress}`);
  }

  private deliver(line: string): void {
    if (line === '') return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (!isLinkData(message)) return;
    const t = messageType(message);
    if (t !== undefined && AT_ONCE.has(t)) {
      void this.handle(message);
      return;
    }
    if (this.chain.length >= CHAIN_CAP) {
      this.fail(`more than ${CHAIN_CAP} messages from ${this.remoteAddress} wait to be handled`);
      return;
    }
    this.append(() => this.handle(message));
  }

  private async handle(message: WireMessage): Promise<void> {
    try {
      await this.onMessage(message);
    } catch (error) {
      debugLog(`Link message failed: ${errorText(error)}`);
    }
  }

  /** Ends reading for good and ends the connection; the owner hears of it in turn. */
  private fail(reason: string): void {
    if (this.ended) return;
    debugLog(`Link: closing the connection: ${reason}`);
    this.socket.close();
    this.end();
  }

  private end(): void {
    this.ended = true;
    this.partial = [];
    this.partialLength = 0;
    this.append(async () => {
      try {
        await this.onClosed();
      } catch (error) {
        debugLog(`Link: the close handler failed: ${errorText(error)}`);
      }
    });
  }

  private append(job: () => Promise<void> | void): void {
    this.chain.push(job);
    if (!this.chainRunning) void this.runChain();
  }

  private async runChain(): Promise<void> {
    this.chainRunning = true;
    for (let job = this.chain.shift(); job !== undefined; job = this.chain.shift()) {
      await job();
    }
    this.chainRunning = false;
  }
}
