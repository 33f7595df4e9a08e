// Long bytes in a message travel as binary WebSocket messages of their own, in slices,
// sent right before the message that holds them. The WebSocket library closes the
// connection on one message over 100 MiB, and a long message holds the page's event loop
// while it decodes; binary slices need no Base64 either way.
import { sliceBytes, type Spill, type Take } from './codec';

/** The most bytes one message may carry in slices. */
export const sliceLimit = 512 * 2 ** 20;

function tooMuch(limit: number): string {
  return `More than ${limit / 2 ** 20} MB cannot pass between the page and the desktop host at once.`;
}

/** The message that `build` encodes, and the slices to send before it. */
export function sliced<Message>(build: (spill: Spill) => Message): {
  readonly slices: Uint8Array[];
  readonly message: Message;
} {
  const slices: Uint8Array[] = [];
  let total = 0;
  const message = build((bytes) => {
    total += bytes.length;
    if (total > sliceLimit) throw new Error(tooMuch(sliceLimit));
    for (let start = 0; start < bytes.length; start += sliceBytes) {
      slices.push(bytes.subarray(start, start + sliceBytes));
    }
  });
  return { slices, message };
}

/** Holds the slices that come before a message, up to `limit` bytes. */
export class SliceReceiver {
  private held: Uint8Array[] = [];
  private size = 0;
  private overflow = false;

  constructor(private readonly limit = sliceLimit) {}

  add(slice: Uint8Array): void {
    this.size += slice.length;
    if (this.size > this.limit) {
      this.overflow = true;
      this.held = [];
    } else if (!this.overflow) {
      this.held.push(slice);
    }
  }

  /** A message has come: yields what gives it the slices held for it, and holds no more. */
  end(): Take {
    const { held, overflow } = this;
    this.held = [];
    this.size = 0;
    this.overflow = false;
    let next = 0;
    return (length) => {
      if (overflow) throw new Error(tooMuch(this.limit));
      const bytes = new Uint8Array(length);
      let filled = 0;
      while (next < held.length && filled + held[next]!.length <= length) {
        bytes.set(held[next]!, filled);
        filled += held[next]!.length;
        next += 1;
      }
      if (filled !== length) throw new Error('Bytes sent in slices did not arrive whole.');
      return bytes;
    };
  }
}
