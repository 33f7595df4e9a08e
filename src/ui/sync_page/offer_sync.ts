// The offer to sync every band from the folder of all bands, made once at start.
import { errorText } from '../../base/error_text';
import type { PrompterModel } from '../../prompter/model';
import { pageNavigator, type PageNavigator } from '../page_navigator';
import { askRemoveMissingBands } from './ask_remove_missing_bands';
import { questionDialog } from '../question_dialog';
import { offerOutcome, offerTexts, offerWhere } from './sync_texts';

/** An unanswered offer goes away by itself, as "Not Now". */
const OFFER_OPEN_MS = 20_000;

export type OfferModel = Pick<PrompterModel, 'library' | 'removeBands' | 'syncAllBands' | 'say'>;

export async function offerSync(model: OfferModel, navigator: PageNavigator = pageNavigator): Promise<void> {
  // Over the stage once it is drawn: fonts load during start-up.
  await navigator.firstFrame();
  const { library } = model;
  const { settings } = library;
  if (library.bandsFolder === '' || settings.get('offerSyncAtStart') === 'no' || library.busy) return;
  const where = offerWhere(library.bandsFolderName);
  const names = settings.profiles.filter((profile) => !profile.isPlaceholder).map((profile) => profile.name);
  const texts = offerTexts(where, names);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const accepted = await navigator.showDialog<boolean>((answer) => {
    timer = setTimeout(() => answer(false), OFFER_OPEN_MS);
    return questionDialog({ title: texts.title, text: texts.text, no: 'Not Now', yes: texts.accept }, answer);
  });
  clearTimeout(timer);
  if (!accepted) return;
  model.say(`Syncing from ${where}…`);
  let results: Awaited<ReturnType<OfferModel['syncAllBands']>>;
  try {
    results = await model.syncAllBands();
  } catch (error) {
    model.say(`Sync failed: ${errorText(error)}`);
    return;
  }
  await askRemoveMissingBands(navigator, model);
  model.say(
    offerOutcome(
      where,
      results.map(([profile, error]) => ({ name: profile.name, failed: error !== undefined })),
    ),
  );
}
