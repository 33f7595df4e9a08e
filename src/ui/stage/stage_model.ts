// What the stage reads of the prompter model: the model itself, and the running order's
// texts for the banners and the footer, which the model may or may not offer yet.
import type { PrompterModel } from '../../prompter/model';

export interface OrderTexts {
  readonly starterBanner?: string | undefined;
  readonly nextText?: string | undefined;
  readonly lastSongText?: string | undefined;
  readonly segueReminder?: string | undefined;
  readonly segueTempo?: number | undefined;
  toggleSegueClick?(): void;
}

export type StageModel = PrompterModel & OrderTexts;

/** Whether the bar theme is dark: by the appearance, or the platform's when it follows it. */
export function darkBars(model: PrompterModel): boolean {
  const { appearance } = model.settings;
  if (appearance !== 'system') return appearance === 'dark';
  return !(typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: light)').matches);
}

/** The song colours in force: the dark set with dark bars, else the light set. */
export function stageColors(model: PrompterModel) {
  return darkBars(model) ? model.settings.darkColors : model.settings.lightColors;
}

export const isSlave = (model: PrompterModel): boolean => model.link.role === 'slave';
