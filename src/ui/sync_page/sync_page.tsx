// The Sync page: the band profiles, the folder of all bands, the syncs and their progress,
// and the settings that this prompter and Gigward Editor both changed.
import { Alert, Box, Card, CardContent, LinearProgress, Snackbar, Typography } from '@mui/material';
import { useMemo, useReducer, useState } from 'react';
import { errorText } from '../../base/error_text';
import type { PrompterModel } from '../../prompter/model';
import type { BandProfile } from '../../settings/settings_store';
import type { FileFindings } from '../../sync/local_copy_findings';
import { openSetListEditor } from '../editor/setlist_editor_open';
import { pageNavigator } from '../page_navigator';
import { useLive } from '../use_live';
import { useNotified } from '../use_notified';
import { askRemoveMissingBands } from './ask_remove_missing_bands';
import { ClashCard } from './clash_card';
import { ask, askProfileName } from './dialogs';
import { FindingsCard } from './findings_card';
import { FolderSection } from './folder_section';
import { useFolderCounts } from './local_copy';
import { ProfileCard } from './profile_card';
import { localCopyText } from './sync_texts';

/**
 * Draws the page from the model, its library and the settings store, and keeps just a notice and a
 * re-render counter of its own. Listener subscriptions bring changes in. Button actions that can
 * fail go through run, which turns a rejection into the notice, while the syncs go through
 * syncSteps, which drops a rejection because the library's status already tells it. Actions may
 * outlive the page, so run checks that it is still mounted before it sets state.
 */
const NOTICE_MS = 4000;

/**
 * useNotified needs something to subscribe to even when the model has no reports. This source
 * ignores its listener, and its unsubscribe does nothing.
 */
const noReports = { subscribe: () => () => undefined };

export interface SyncPageProps {
  readonly model: PrompterModel;
  /** Opens the song editor on a library song at a line (from 1); undefined where this device edits none. */
  readonly editSong?: ((file: string, line: number) => void) | undefined;
}

export function SyncPage({ model, editSong }: SyncPageProps) {
  const { library, link } = model;
  const store = library.settings;
  // useNotified takes two sources at most, so the reports need a second call of it.
  useNotified(model, library);
  // The function is later called as a method of the wrapper object made below, so it must not
  // depend on "this" being the reports object.
  const reportsSource = model.reports?.subscribe;
  // useNotified subscribes again whenever its source is a different object. The memo keeps one
  // wrapper for as long as the subscribe function stays the same; a fresh wrapper would drop and
  // renew the subscription after each render.
  useNotified(
    useMemo(() => (reportsSource === undefined ? noReports : { subscribe: reportsSource }), [reportsSource]),
  );
  const live = useLive();
  // The count itself is not read. Raising it gives React a new state, which is what makes the page
  // render again.
  const [, storeChanged] = useReducer((count: number) => count + 1, 0);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // The array of local songs serves as the version, compared by identity: the two folders are
  // listed again when the library holds another array, not at each notification.
  const counts = useFolderCounts(library.files, library.libraryFolder, library.localSongs);

  /** Runs a button's action; its failure shows as a notice while the page is shown. */
  const run = (action: () => Promise<unknown>): void =>
    void action().catch((error: unknown) => {
      if (live.current) setNotice(errorText(error));
    });

  // The library's status tells what went wrong; its busy flag shows Cancel while it syncs,
  // however the sync began and however often this page was shown again meanwhile.
  const syncSteps = (sync: () => Promise<unknown>): Promise<unknown> => sync().catch(() => undefined);
  // A failed sync does not stop this function, because syncSteps has already caught the rejection,
  // so the question about missing bands follows either way. A rejection from the question itself
  // goes on to run and becomes a notice.
  const syncAll = async (): Promise<void> => {
    await syncSteps(() => model.syncAllBands());
    // Asked over whatever is shown by then: the page may have gone, or been made again for the band switched to.
    await askRemoveMissingBands(pageNavigator, model);
  };
  // Leaving the picker without a choice gives undefined and keeps the present folder. The name is
  // awaited before setBandsFolder is called, so a failure to read it also leaves the setting as it
  // was.
  const chooseFolder = async (): Promise<void> => {
    const uri = await library.source.pick();
    if (uri === undefined) return;
    await library.setBandsFolder(uri, await library.source.folderName(uri));
    await syncAll();
  };
  const problem = (name: string, except: string | undefined) => store.profileNameProblem(name, except);
  // If createProfile rejects, the sync is not reached and run shows the reason. With no folder of
  // all bands (an empty string) the profile is made and nothing is synced.
  const newProfile = async (): Promise<void> => {
    const name = await askProfileName(pageNavigator, { problem });
    if (name === undefined) return;
    await model.createProfile(name);
    if (library.bandsFolder !== '') await syncSteps(() => model.syncFromFolder());
  };
  const rename = async (profile: BandProfile): Promise<void> => {
    const name = await askProfileName(pageNavigator, {
      problem,
      renaming: { id: profile.id, name: profile.name },
    });
    if (name !== undefined) await model.renameProfile(profile.id, name);
  };
  const remove = async (profile: BandProfile): Promise<void> => {
    const sure = await ask(pageNavigator, {
      title: `Delete ${profile.name}?`,
      text: "This removes the profile, its settings and this device's copy of its songs. The band's folder isn't touched, so its songs can be synced again.",
      no: 'Cancel',
      yes: 'Delete',
    });
    if (sure) await library.deleteProfile(profile.id);
  };

  /** A file with something to look at, opened in its editor: a song on that line. */
  const edit = (file: FileFindings): void => {
    // A set list opens without a line, since its editor is given just the name. The optional call
    // on the song's branch does nothing without editSong, but FindingsCard gets this handler only
    // when editSong is defined and the device is not following.
    if (file.kind === 'setList') openSetListEditor(model, { kind: 'setList', name: file.name });
    else editSong?.(file.path, file.first.line);
  };

  const active = store.activeProfile;
  const following = model.following;
  // Both reasons lock the profile card alike. FolderSection is given the two apart.
  const locked = following || library.busy;
  const chosen = library.bandsFolder !== '';
  const clashes = model.editorClashes;
  const lastSync = library.lastSync;
  const reports = model.reports;
  return (
    <Box
      data-page="sync"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 900, mx: 'auto' }}
    >
      {active !== undefined && (
        <ProfileCard
          profiles={store.profiles}
          active={active}
          following={following}
          masterName={link.masterName}
          locked={locked}
          onUse={(id) => run(() => model.useProfile(id))}
          onNew={() => run(newProfile)}
          onRename={() => run(() => rename(active))}
          onDelete={(profile) => run(() => remove(profile))}
        />
      )}
      <Card variant="outlined" data-testid="sync-status">
        {library.busy && <LinearProgress aria-label="Syncing" />}
        <CardContent>
          <Typography
            variant="subtitle1"
            sx={{ fontWeight: 500, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
          >
            {library.status}
          </Typography>
        </CardContent>
      </Card>
      {library.findings !== undefined && (
        <FindingsCard
          findings={library.findings}
          onOpen={following || editSong === undefined ? undefined : edit}
        />
      )}
      {clashes.length > 0 && (
        <ClashCard
          editorProfile={store.get('editorProfile')}
          clashes={clashes}
          onChoose={(useEditor) => run(() => model.chooseEditorClash(useEditor))}
        />
      )}
      {lastSync !== undefined && <Typography>{`Last successful sync: ${lastSync}`}</Typography>}
      {reports?.lastError !== undefined ? (
        <Typography color="error">{`Band devices' settings for Gigward Editor weren't saved: ${reports.lastError}`}</Typography>
      ) : (
        reports?.lastStatus !== undefined && <Typography>{reports.lastStatus}</Typography>
      )}
      <FolderSection
        chosen={chosen}
        bandsFolderName={library.bandsFolderName}
        named={active !== undefined && !active.isPlaceholder}
        busy={library.busy}
        following={following}
        offerAtStart={store.get('offerSyncAtStart') !== 'no'}
        onSyncFromFolder={() => void syncSteps(() => model.syncFromFolder())}
        onSyncAll={() => run(syncAll)}
        onCancel={() => run(() => library.cancelFolderSync())}
        onChoose={() => run(chooseFolder)}
        onForget={() => run(() => library.setBandsFolder(undefined, undefined))}
        onOfferAtStart={(on) =>
          run(async () => {
            // Switching on stores undefined, not a "yes": this page and the start-up offer both
            // test for "no" and take anything else as on.
            await store.set('offerSyncAtStart', on ? undefined : 'no');
            // The store tells nobody; the switch shows what it now holds.
            storeChanged();
          })
        }
      />
      <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
        {localCopyText(library.localSongs.length, counts.setLists, counts.pictures)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Only the master needs the folder of all bands: slaves get their songs from the master on the Link
        page.
      </Typography>
      <Snackbar
        open={notice !== undefined}
        autoHideDuration={NOTICE_MS}
        onClose={(_, reason) => {
          // Snackbar also reports a click elsewhere on the page as a close. Ignoring that reason
          // keeps the error readable until its 4 seconds are over or it is closed on purpose.
          if (reason !== 'clickaway') setNotice(undefined);
        }}
      >
        <Alert severity="error" variant="filled" onClose={() => setNotice(undefined)}>
          {notice}
        </Alert>
      </Snackbar>
    </Box>
  );
}
