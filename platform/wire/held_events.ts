// Holds the events of a socket until its owner starts listening to them, then passes
// them on in the order they came. A socket's close is passed on once.
export class HeldEvents<Events extends object> {
  private target: Events | undefined;
  private held: ((events: Events) => void)[] = [];
  private closed = false;

  start(events: Events): void {
    if (this.target !== undefined) return;
    this.target = events;
    const held = this.held;
    this.held = [];
    for (const deliver of held) deliver(events);
  }

  emit(deliver: (events: Events) => void): void {
    if (this.closed) return;
    if (this.target === undefined) this.held.push(deliver);
    else deliver(this.target);
  }

  /** Passes on the last event; nothing after it is. */
  emitLast(deliver: (events: Events) => void): void {
    this.emit(deliver);
    this.closed = true;
  }
}
