// Foot pedals: they pair as keyboards and send key presses. A short press does a binding's
// press action, holding the pedal its long-press action; the watch asks the platform
// whether a keyboard is connected.
import { Notifier } from '../base/notifier';
import { NotImplemented, type ChannelsPort } from '../base/ports';
import { logicalKeyId, type PedalAction, type PedalBinding } from '../settings/settings';

export type PedalKeyKind = 'down' | 'up' | 'repeat';

export interface PedalKeyEvent {
  readonly kind: PedalKeyKind;
  /** The logical key id, as pedal bindings store it. */
  readonly keyId: number;
}

/** A browser key event as a pedal event; undefined for a key without a stable id. */
export function pedalKeyEvent(
  event: Pick<KeyboardEvent, 'type' | 'key' | 'repeat'>,
): PedalKeyEvent | undefined {
  const keyId = logicalKeyId(event.key);
  if (keyId === undefined) return undefined;
  const kind = event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down';
  return { kind, keyId };
}

type Timer = ReturnType<typeof setTimeout>;

export class PedalInput {
  /** Keys that are down: a timer while a long press may still come, undefined once acted. */
  private readonly pending = new Map<number, Timer | undefined>();

  constructor(
    private readonly bindings: () => readonly PedalBinding[],
    private readonly act: (action: PedalAction) => void,
    /** The long-press time in ms; the stage screen sets it again before every event. */
    public longPressMs: number,
  ) {}

  /** Whether the event was a pedal's. */
  handle(event: PedalKeyEvent): boolean {
    const binding = this.bindings().find((item) => item.keyId === event.keyId);
    if (binding === undefined) return false;
    const { keyId } = event;
    if (event.kind === 'down') {
      // A second down without an up in between (a lost release) starts afresh.
      clearTimeout(this.pending.get(keyId));
      if (binding.longPress !== 'none') {
        const timer = setTimeout(() => {
          this.pending.set(keyId, undefined);
          this.act(binding.longPress);
        }, this.longPressMs);
        this.pending.set(keyId, timer);
      } else {
        this.pending.set(keyId, undefined);
        this.act(binding.press);
      }
    } else if (event.kind === 'up' && this.pending.has(keyId)) {
      const timer = this.pending.get(keyId);
      this.pending.delete(keyId);
      if (timer !== undefined) {
        clearTimeout(timer);
        this.act(binding.press);
      }
    }
    return true;
  }

  /** Cancels every pending long press: no action follows. */
  dispose(): void {
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }
}

const LOOK_MS = 2000;

/** Whether a keyboard is connected, and whether a pedal has been pressed since one was. */
export class PedalWatch extends Notifier {
  connected = false;
  pressed = false;
  disposed = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly channels: ChannelsPort) {
    super();
    this.timer = setInterval(() => void this.look(), LOOK_MS);
    void this.look();
  }

  private async look(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.channels.invoke('prompter/pedals', 'connected');
    } catch (error) {
      // Without the channel there is nobody to ask; any other failure waits for the next look.
      if (error instanceof NotImplemented) this.stopLooking();
      return;
    }
    const connected = answer === true;
    if (this.disposed || connected === this.connected) return;
    this.connected = connected;
    if (!connected) this.pressed = false;
    this.notify();
  }

  /** The stage screen reports a handled pedal key-down. */
  notePress(): void {
    if (this.pressed) return;
    this.pressed = true;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.stopLooking();
  }

  private stopLooking(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
