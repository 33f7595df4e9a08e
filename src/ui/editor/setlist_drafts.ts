// The drafts of set lists that the band folder does not hold (one kept as "my copy" after
// taking theirs, a new one whose save did not get through), so that the library page can
// offer them and nothing typed is lost out of sight.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../base/debug_log';
import { errorText } from '../../base/error_text';
import { setListName } from '../../format/setlist';
import type { PrompterModel } from '../../prompter/model';
import { BandWrites } from '../../sync/band_writes';
import { SETLISTS_FOLDER } from '../../sync/library_files';
import { pageNavigator } from '../page_navigator';

export interface SetListDraft {
  readonly path: string;
  readonly name: string;
}

/** The drafts among `paths` that are set lists, and not of a set list the library has. */
export function draftsAside(paths: readonly string[], setLists: readonly string[]): SetListDraft[] {
  const known = new Set(setLists.map((name) => name.toLowerCase()));
  const prefix = `${SETLISTS_FOLDER}/`;
  return paths
    .filter((path) => path.startsWith(prefix))
    .map((path) => ({ path, name: setListName(path.slice(prefix.length)) }))
    .filter((draft) => !known.has(draft.name.toLowerCase()));
}

/** The drafts aside of the active band, read again as its set lists change and as editors close. */
export function useSetListDrafts(model: PrompterModel): readonly SetListDraft[] {
  const [drafts, setDrafts] = useState<readonly SetListDraft[]>([]);
  const pages = useSyncExternalStore(pageNavigator.subscribe, () => pageNavigator.pushed.length);
  const { setLists } = model;
  const band = model.library.settings.activeProfile?.id;
  useEffect(() => {
    let current = true;
    BandWrites.ofActiveBand(model.library)
      .then((writes) => writes.drafts.list())
      .then(
        (kept) => {
          if (current)
            setDrafts(
              draftsAside(
                kept.map((draft) => draft.path),
                setLists,
              ),
            );
        },
        (error: unknown) => {
          debugLog(`Set-list drafts not listed: ${errorText(error)}`);
          if (current) setDrafts([]);
        },
      );
    return () => {
      current = false;
    };
  }, [model, setLists, band, pages]);
  return drafts;
}
