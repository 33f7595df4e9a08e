// The link's work on a device's main thread per frame of a 60 Hz stage: every event the
// network port hands the link (a connection, bytes, a close), every call made into the
// link, and the port's own work on this thread, each timed from its start to its end and
// added up per 16.7 ms since `start` by when it began. Nested pieces count once; the
// promise continuations that run after each piece are not counted.
// Each piece is timed on the wall clock, as a frame's budget is: this thread's CPU clock
// from /proc/thread-self/schedstat moves only when the kernel takes stock, every few ms,
// and a timer waking the thread every frame would add the cost of waking it, about 0.2 ms
// of CPU a frame on the virtual machines the lab runs on, which the stage, awake for its
// own frames anyway, does not pay for the link. What the wall clock adds is the time the
// thread was kept off its CPU: by the machine's other work, and by the virtual machine's host.
import type { NetPort, TcpServer, TcpSocket } from '../src/base/ports';

const FRAME_MS = 1000 / 60;

export class LinkWork {
  private timing = false;
  private depth = 0;
  private from = 0;
  /** Start and length in ms of every piece, in pairs. */
  private pieces: number[] = [];

  /** Runs `work`, timing it while frames are counted. */
  readonly timed = <T>(work: () => T): T => {
    if (!this.timing || this.depth > 0) return work();
    this.depth += 1;
    const at = performance.now();
    try {
      return work();
    } finally {
      this.pieces.push(at, performance.now() - at);
      this.depth -= 1;
    }
  };

  start(): void {
    this.pieces = [];
    this.from = performance.now();
    this.timing = true;
  }

  /** Stops counting; the link's ms in each frame since `start`. */
  stop(): number[] {
    this.timing = false;
    const frames = new Array<number>(Math.floor((performance.now() - this.from) / FRAME_MS)).fill(0);
    for (let at = 0; at < this.pieces.length; at += 2) {
      const frame = Math.floor((this.pieces[at]! - this.from) / FRAME_MS);
      if (frame < frames.length) frames[frame]! += this.pieces[at + 1]!;
    }
    return frames;
  }

  /** `net` with every event it hands its owner timed. */
  port(net: NetPort): NetPort {
    const socket = (inner: TcpSocket): TcpSocket => ({
      local: inner.local,
      remote: inner.remote,
      start: (events) =>
        inner.start({
          data: (bytes) => this.timed(() => events.data(bytes)),
          close: (error) => this.timed(() => events.close(error)),
        }),
      write: (bytes) => inner.write(bytes),
      get unsentBytes() {
        return inner.unsentBytes;
      },
      close: () => inner.close(),
    });
    const server = (inner: TcpServer): TcpServer => ({
      port: inner.port,
      start: (events) =>
        inner.start({
          connection: (made) => this.timed(() => events.connection(socket(made))),
          close: (error) => this.timed(() => events.close(error)),
        }),
      close: () => inner.close(),
    });
    return {
      listen: async (options) => server(await net.listen(options)),
      connect: async (options) => socket(await net.connect(options)),
      bindUdp: (options) => net.bindUdp(options),
      interfaces: () => net.interfaces(),
    };
  }
}
