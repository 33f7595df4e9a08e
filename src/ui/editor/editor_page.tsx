// The song editor, a page over the library page: the song's text on one side and, on the
// other, the real song view showing it as this device would, following the text as it is
// typed. On a narrow window a switch shows one of the two. "Record timing" plays the song
// in the preview and turns the musician's presses into a change of the text, to accept or
// discard; the text stays as it is meanwhile. Loaded only when first opened, so that the
// stage never carries CodeMirror.
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../base/error_text';
import { joinPath, listIfFolder } from '../../base/file_text';
import type { FilesPort } from '../../base/ports';
import { songDiagnostics } from '../../format/diagnostics';
import { decodeSongBytes } from '../../format/lines';
import { songFileTitle } from '../../format/song_files';
import type { TextChange } from '../../format/timing_record';
import { startClickPlayer } from '../../prompter/click_output';
import type { PrompterModel } from '../../prompter/model';
import { BandWrites } from '../../sync/band_writes';
import { Icon, type IconName } from '../icons';
import { pageNavigator } from '../page_navigator';
import { questionDialog } from '../question_dialog';
import { SongView } from '../song_view/song_view';
import { useNotified } from '../use_notified';
import { conflictDialog, draftDialog } from './editor_dialogs';
import { EditorLeaving } from './editor_history';
import { EditorSession, type SessionStart, type SessionWrites } from './editor_session';
import { saveUnavailable } from './editor_texts';
import { PreviewModel } from './preview_model';
import { PreviewSchedule } from './preview_schedule';
import { SongTextEditor } from './song_text_editor';
import { RecordTimingButton, TimingPanel, TimingTapLayer } from './timing_panel';
import { TimingSession } from './timing_session';
import { pageLayer } from '../page_layer';

export interface EditorPageProps {
  readonly model: PrompterModel;
  readonly files: FilesPort;
  /** The library song to edit; undefined for a new song. */
  readonly file: string | undefined;
  /** The line to put the cursor on, from 1 (the first when undefined). */
  readonly line?: number | undefined;
  /** The page has gone; the library page shows again. */
  readonly closed: () => void;
}

/** Narrower than this, the text and the preview take turns. */
const NARROW = '(max-width: 899.95px)';
/** A phone's width: Save is an icon, so that the song's name has room. */
const PHONE = '(max-width: 599.95px)';

/** A new song starts with a title to fill in. */
const NEW_SONG_TEXT = '{title: }\n';

interface Ready {
  readonly start: SessionStart;
  /** The band's writes, or why there are none. */
  readonly writes: SessionWrites | string;
  /** The file names in the band's Pictures, for the diagnostics. */
  readonly pictures: ReadonlySet<string>;
}

type Opened = Ready | { readonly error: string };

/** The song as the band's writes read it (the band folder's text), with what saving needs. */
async function openSong(model: PrompterModel, file: string | undefined): Promise<Opened> {
  let writes: BandWrites | string;
  try {
    writes = await BandWrites.ofActiveBand(model.library);
  } catch (error) {
    writes = saveUnavailable(errorText(error));
  }
  try {
    const listed = await listIfFolder(model.files, model.picturesDir);
    const pictures = new Set(listed.filter((entry) => entry.kind === 'file').map((entry) => entry.name));
    if (file === undefined)
      return { start: { path: undefined, text: NEW_SONG_TEXT, baseKey: undefined }, writes, pictures };
    if (typeof writes !== 'string') return { start: await writes.open(file), writes, pictures };
    const bytes = await model.files.read(joinPath(model.libraryDir, file));
    return { start: { path: file, text: decodeSongBytes(bytes), baseKey: undefined }, writes, pictures };
  } catch (error) {
    return {
      error: `Could not open "${file === undefined ? 'New song' : songFileTitle(file)}": ${errorText(error)}`,
    };
  }
}

export default function EditorPage(props: EditorPageProps) {
  const { model, file } = props;
  const [opened, setOpened] = useState<Opened | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void openSong(model, file).then((read) => {
      if (live) setOpened(read);
    });
    return () => {
      live = false;
    };
  }, [model, file]);
  const leave = useLeaving(props.closed);
  return (
    <Box
      data-testid="editor"
      role="dialog"
      aria-label="Song editor"
      sx={{ ...pageLayer, display: 'flex', flexDirection: 'column' }}
    >
      {opened === undefined ? (
        <Box sx={{ m: 'auto' }}>
          <CircularProgress aria-label="Opening the song" />
        </Box>
      ) : 'error' in opened ? (
        <>
          <EditorBar title={file === undefined ? 'New song' : songFileTitle(file)} back={leave.now} />
          <Alert severity="error" sx={{ m: 2 }}>
            {opened.error}
          </Alert>
        </>
      ) : (
        <SongEditor {...props} ready={opened} leave={leave} />
      )}
    </Box>
  );
}

/** Going back, by the page's own button, Escape or the browser's back. */
function useLeaving(closed: () => void): EditorLeaving {
  const [leaving] = useState(() => new EditorLeaving(closed));
  useEffect(() => {
    window.addEventListener('popstate', leaving.popped);
    return () => window.removeEventListener('popstate', leaving.popped);
  }, [leaving]);
  return leaving;
}

function EditorBar({ title, back, children }: { title: ReactNode; back: () => void; children?: ReactNode }) {
  return (
    <AppBar position="static" color="default" elevation={1}>
      <Toolbar sx={{ gap: 1, px: { xs: 1, sm: 2 } }}>
        <Tooltip title="Back to the songs">
          <IconButton color="inherit" aria-label="Back to the songs" onClick={back} edge="start">
            <Icon name="back" />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>{title}</Box>
        {children}
      </Toolbar>
    </AppBar>
  );
}

function ToolButton({
  icon,
  label,
  disabled,
  onClick,
}: {
  icon: IconName;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton color="inherit" aria-label={label} disabled={disabled} onClick={onClick}>
          <Icon name={icon} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

interface History {
  readonly undo: boolean;
  readonly redo: boolean;
}

function SongEditor({
  model,
  files,
  file,
  line,
  ready,
  leave,
}: EditorPageProps & { ready: Ready; leave: EditorLeaving }) {
  const { start, writes, pictures } = ready;
  const { text } = start;
  const theme = useTheme();
  const narrow = useMediaQuery(NARROW);
  const phone = useMediaQuery(PHONE);
  const [pane, setPane] = useState<'text' | 'preview'>('text');
  const host = useRef<HTMLDivElement>(null);
  const editor = useRef<SongTextEditor | undefined>(undefined);
  const [session] = useState(
    () =>
      new EditorSession(
        {
          writes,
          songs: () => model.librarySongs,
          ask: {
            conflict: (name, question) =>
              pageNavigator.showDialog((close) => conflictDialog(name, question, close)),
            draft: (question) => pageNavigator.showDialog((close) => draftDialog(question, close)),
          },
          now: () => Date.now(),
        },
        start,
      ),
  );
  const [preview] = useState(
    () =>
      new PreviewModel(
        model,
        model.settings.songOptions(file !== undefined && file === model.songFile ? model.transpose : 0),
        file === undefined ? 'New song' : songFileTitle(file),
      ),
  );
  const [timing] = useState(
    () =>
      new TimingSession({
        get settings() {
          return model.settings;
        },
        get picturesDir() {
          return model.picturesDir;
        },
        now: () => model.localNow(),
        startClick: (click) => startClickPlayer(click),
      }),
  );
  const [changed, setChanged] = useState(false);
  const [steps, setSteps] = useState<History>({ undo: false, redo: false });
  useNotified(session, timing);
  const { busy } = timing;

  const reread = useCallback(() => {
    const view = editor.current;
    if (view === undefined) return;
    setChanged(!view.says(session.saved));
    const depth = view.history;
    setSteps((was) =>
      was.undo === depth.undo > 0 && was.redo === depth.redo > 0
        ? was
        : { undo: depth.undo > 0, redo: depth.redo > 0 },
    );
  }, [session]);

  const save = useCallback(() => {
    const view = editor.current;
    if (view !== undefined) void session.save(view).then(reread);
  }, [session, reread]);

  const askToLeave = useCallback(() => {
    const view = editor.current;
    if (view === undefined) return;
    const question = session.leaveQuestion(view.text);
    const go = (): void => void session.leave(view.text).finally(leave.now);
    if (question === undefined) {
      go();
      return;
    }
    if (pageNavigator.dialogs.length > 0) return;
    void pageNavigator
      .showDialog<boolean>((close) => questionDialog(question, close))
      .then((yes) => {
        if (yes) go();
        else view.focus();
      });
  }, [session, leave]);

  useEffect(() => leave.askWith(askToLeave), [leave, askToLeave]);

  useEffect(() => {
    const schedule = new PreviewSchedule((next) => preview.show(next));
    const view = new SongTextEditor({
      parent: host.current!,
      text,
      line,
      theme,
      band: () => ({ musicians: model.musicians, deviceDigits: model.commentDigits }),
      diagnose: (next) => songDiagnostics(next, pictures),
      changed: (read) => {
        schedule.changed(read);
        session.textChanged(view);
        reread();
      },
      cursorLine: (line) => preview.standAt(line),
      escape: () => {
        askToLeave();
        return true;
      },
      save,
    });
    editor.current = view;
    // Read only while a song is timed or its proposal is open, and free again at once after,
    // so that the accepted change and the keys after it go into the text.
    let locked = false;
    const stopTiming = timing.subscribe(() => {
      if (timing.busy === locked) return;
      locked = timing.busy;
      view.setReadOnly(locked);
      if (!locked) view.focus();
    });
    schedule.open(text);
    void preview.firstLayout.then(() => schedule.learn(() => view.text));
    view.focus();
    // The text the session reads and replaces is the editor's of the moment.
    void session
      .offerDraft({
        get text() {
          return editor.current?.text ?? text;
        },
        replaceText: (next) => editor.current?.replaceText(next),
      })
      .then(() => editor.current?.focus());
    return () => {
      editor.current = undefined;
      schedule.dispose();
      session.dispose();
      stopTiming();
      timing.dispose();
      view.destroy();
    };
    // The editor is made once for the page; its callbacks read the page's current state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const record = useCallback(
    (from: number) => {
      const view = editor.current;
      if (view === undefined) return;
      const { text: now } = view;
      timing.record(now, preview.songOf(now), from);
      setPane('preview');
    },
    [timing, preview],
  );

  const accept = useCallback((changes: readonly TextChange[]) => editor.current?.change(changes), []);

  // Escape outside the text (on a button, say) goes back too; the editor's own keys come first.
  useEffect(() => {
    const escape = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || pageNavigator.dialogs.length > 0) return;
      event.preventDefault();
      askToLeave();
    };
    window.addEventListener('keydown', escape);
    return () => window.removeEventListener('keydown', escape);
  }, [askToLeave]);

  const showText = !narrow || pane === 'text';
  const showPreview = !narrow || pane === 'preview';
  const { notice } = session;
  // Above the preview; on a narrow window above either pane, so that Stop and Accept stay in reach.
  const panel = <TimingPanel session={timing} accept={accept} />;
  const recordTiming = (
    <RecordTimingButton
      session={timing}
      cursorLine={() => editor.current?.cursorLine ?? 0}
      record={record}
      compact={narrow}
    />
  );
  return (
    <>
      <EditorBar
        back={askToLeave}
        title={
          <>
            <Typography component="h1" variant="h6" noWrap data-testid="editor-title">
              {session.name}
            </Typography>
            <Typography
              variant="caption"
              color="text.secondary"
              data-testid="editor-state"
              noWrap
              component="p"
            >
              {session.busy ? 'Saving…' : changed ? 'Not saved' : 'No changes'}
            </Typography>
          </>
        }
      >
        <ToolButton
          icon="undo"
          label="Undo"
          disabled={busy || !steps.undo}
          onClick={() => editor.current?.undo()}
        />
        <ToolButton
          icon="redo"
          label="Redo"
          disabled={busy || !steps.redo}
          onClick={() => editor.current?.redo()}
        />
        <ToolButton
          icon="search"
          label="Find"
          onClick={() => {
            setPane('text');
            editor.current?.find();
          }}
        />
        {!narrow && recordTiming}
        {phone ? (
          <ToolButton icon="save" label="Save" disabled={!session.canSave} onClick={save} />
        ) : (
          <Button
            variant="contained"
            startIcon={<Icon name="save" />}
            disabled={!session.canSave}
            onClick={save}
            sx={{ ml: 1, flex: 'none' }}
          >
            Save
          </Button>
        )}
      </EditorBar>
      {narrow && (
        // Record timing beside the switch, where the bar above has no room for it.
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, flex: 'none' }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={pane}
            onChange={(_, value: 'text' | 'preview' | null) => {
              if (value !== null) setPane(value);
            }}
            aria-label="Show"
          >
            <ToggleButton value="text">Text</ToggleButton>
            <ToggleButton value="preview">Preview</ToggleButton>
          </ToggleButtonGroup>
          {recordTiming}
        </Box>
      )}
      {notice !== undefined && (
        <Alert
          severity={notice.severity}
          data-testid="editor-notice"
          onClose={typeof writes === 'string' ? undefined : () => session.dismissNotice()}
          sx={{ borderRadius: 0, flex: 'none' }}
        >
          {notice.text}
        </Alert>
      )}
      {narrow && panel}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box
          ref={host}
          data-testid="editor-text"
          sx={{
            flex: 1,
            minWidth: 0,
            display: showText ? 'block' : 'none',
            borderRight: showPreview ? 1 : 0,
            borderColor: 'divider',
            // Read only while a song is timed, and seen to be.
            opacity: busy ? 0.6 : 1,
          }}
        />
        {showPreview && (
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {!narrow && panel}
            <Box
              aria-label="Preview"
              role="region"
              sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
            >
              <SongView model={timing.recorder ?? preview} files={files} hook="editorPreview" keepWidths />
              <TimingTapLayer session={timing} />
            </Box>
          </Box>
        )}
      </Box>
    </>
  );
}
