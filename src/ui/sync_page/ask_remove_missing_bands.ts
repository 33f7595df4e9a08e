// The question after Sync All Bands about the band profiles whose band folder has gone.
import type { PrompterModel } from '../../prompter/model';
import type { PageNavigator } from '../page_navigator';
import { ask } from './dialogs';
import { removalQuestion } from './sync_texts';

export type RemovalModel = Pick<PrompterModel, 'library' | 'removeBands'>;

/** Removes the missing bands when the user says so; otherwise they are no longer missing. */
export async function askRemoveMissingBands(navigator: PageNavigator, model: RemovalModel): Promise<void> {
  const { library } = model;
  const missing = library.missing;
  if (missing.length === 0) return;
  const question = removalQuestion(
    missing.map((profile) => profile.name),
    library.bandsFolderName,
  );
  if (await ask(navigator, { ...question, no: 'Keep', yes: 'Remove' })) await model.removeBands(missing);
  else library.forgetMissing();
}
