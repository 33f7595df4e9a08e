// The stage screen's key handler: while the stage is the page shown, every key event goes
// to the pedal input first (before any focus handling), and a handled one goes no further.
// It owns the pedal input and the pedal watch for as long as the screen is shown.
import { Notifier } from '../../base/notifier';
import type { ChannelsPort } from '../../base/ports';
import type { PrompterModel } from '../../prompter/model';
import { pedalKeyEvent, PedalInput, PedalWatch } from '../../prompter/pedals';

export class StageKeys extends Notifier {
  private input: PedalInput | undefined = undefined;
  private watch: PedalWatch | undefined = undefined;
  private shown = true;

  constructor(
    private readonly model: PrompterModel,
    private readonly channels: ChannelsPort,
  ) {
    super();
  }

  /** Whether the stage is the page shown; a pedal held as the menu opens does nothing more. */
  setActive(active: boolean): void {
    this.shown = active;
    if (!active) this.input?.dispose();
  }

  /** Whether the buttons bar shows the pedal labels. */
  get showLabels(): boolean {
    const mode = this.model.settings.pedalLabels;
    if (mode !== 'automatic') return mode === 'always';
    return this.watch !== undefined && (this.watch.connected || this.watch.pressed);
  }

  start(): void {
    const { model } = this;
    this.input = new PedalInput(
      () => model.settings.pedals,
      (action) => void model.act(action),
      model.settings.longPressMs,
    );
    this.watch = new PedalWatch(this.channels);
    this.watch.subscribe(() => this.notify());
    window.addEventListener('keydown', this.onKey, true);
    window.addEventListener('keyup', this.onKey, true);
    window.addEventListener('blur', this.onBlur);
  }

  stop(): void {
    window.removeEventListener('keydown', this.onKey, true);
    window.removeEventListener('keyup', this.onKey, true);
    window.removeEventListener('blur', this.onBlur);
    this.input?.dispose();
    this.watch?.dispose();
    this.input = undefined;
    this.watch = undefined;
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    const { input } = this;
    if (!this.shown || input === undefined) return;
    const pedal = pedalKeyEvent(event);
    if (pedal === undefined) return;
    input.longPressMs = this.model.settings.longPressMs;
    if (!input.handle(pedal)) return;
    event.preventDefault();
    event.stopPropagation();
    if (pedal.kind === 'down') this.watch?.notePress();
  };

  /** A pedal held while the window loses focus never sends its release: no long press follows. */
  private readonly onBlur = (): void => {
    this.input?.dispose();
  };
}
