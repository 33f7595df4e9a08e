// How the stage reads the prompter model: the bar theme, the song colours and the role.
import type { PrompterModel } from '../../prompter/model';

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
