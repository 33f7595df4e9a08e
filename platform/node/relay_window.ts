// A relay that hands a socket's bytes to a reader elsewhere (the page over its WebSocket,
// the link's thread) stops reading the socket while much of what it handed on has not
// been taken yet: a peer that sends without end then fills the network's buffers, not
// this process.

/** Bytes of one socket handed on and not yet taken, past which the relay stops reading it. */
export const RELAY_WINDOW = 1024 * 1024;

/** A source whose reading can stop and start again. */
export interface PausableReading {
  pauseReading(): void;
  resumeReading(): void;
}

export class RelayWindow {
  private waiting = 0;
  private paused = false;

  /** Without a source (a datagram socket cannot stop), the owner drops what comes while `full`. */
  constructor(
    private readonly source?: PausableReading,
    private readonly size = RELAY_WINDOW,
  ) {}

  /** More handed on than the window holds: the source is paused. */
  get full(): boolean {
    return this.waiting > this.size;
  }

  /** `bytes` were handed on. */
  handed(bytes: number): void {
    this.waiting += bytes;
    if (this.paused || !this.full) return;
    this.paused = true;
    this.source?.pauseReading();
  }

  /** `bytes` handed on were taken; once half the window is free the source reads again. */
  taken(bytes: number): void {
    this.waiting -= bytes;
    if (!this.paused || this.waiting > this.size / 2) return;
    this.paused = false;
    this.source?.resumeReading();
  }
}
