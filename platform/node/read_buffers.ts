// The reads of one TCP connection, into buffers used again. A relay that streams a peer's
// bytes on takes its reads as loans and hands each buffer back once passed on, so a peer
// that sends without end costs no new memory per read: memory that the collector would
// take back only long after, while the process grows meanwhile.

/** The most one read takes. */
export const READ_BYTES = 64 * 1024;
/** Reads shorter than this are copied out even when lending: a loan holds a whole buffer. */
const LEND_FROM = READ_BYTES / 2;
/** Free buffers kept for later reads; more are left to the collector. */
const KEPT = 32;

export class ReadBuffers {
  private lending = false;
  private next: Uint8Array = new Uint8Array(READ_BYTES);
  private readonly free: Uint8Array[] = [];
  private readonly lent = new WeakSet<ArrayBufferLike>();
  private sink: (bytes: Uint8Array) => void = () => undefined;

  /** Node's `onread` option: the buffer the next read fills, and what becomes of a read. */
  readonly onread = {
    buffer: (): Uint8Array => this.next,
    callback: (length: number, buffer: Uint8Array): boolean => {
      this.read(length, buffer);
      return true;
    },
  };

  /** Where the reads go. */
  deliverTo(sink: (bytes: Uint8Array) => void): void {
    this.sink = sink;
  }

  /** From now on a long read arrives in the buffer it filled, to be handed back with `giveBack`. */
  lend(): void {
    this.lending = true;
  }

  /** A buffer lent with a read is free again; anything else is left alone. */
  giveBack(bytes: Uint8Array): void {
    const { buffer } = bytes;
    if (!this.lent.has(buffer)) return;
    this.lent.delete(buffer);
    if (this.free.length < KEPT) this.free.push(new Uint8Array(buffer));
  }

  private read(length: number, buffer: Uint8Array): void {
    if (!this.lending || length < LEND_FROM) {
      this.sink(buffer.slice(0, length));
      return;
    }
    this.lent.add(buffer.buffer);
    this.next = this.free.pop() ?? new Uint8Array(READ_BYTES);
    this.sink(buffer.subarray(0, length));
  }
}
