// The settings page: every display setting of the active band profile, this screen's size,
// the editor profile's state, export and import of display-settings files, and About. Each
// change hands a changed copy of the record to the model, which applies and stores it.
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { errorText } from '../../base/error_text';
import type { ChannelsPort } from '../../base/ports';
import {
  DisplayFormatError,
  displayExport,
  readDisplayImport,
  type DisplayImport,
} from '../../settings/display_export';
import type { Size } from '../../settings/screen_sizes';
import type { PrompterSettings } from '../../settings/settings';
import { ColorsPage } from '../colors_page';
import { QuestionDialog } from '../question_dialog';
import { useLive } from '../use_live';
import { patched, type Patch } from './controls';
import { exportFileName, importQuestion } from './display_files';
import { Icon, type IconName } from '../icons';
import { PedalCards } from './pedal_cards';
import { ChoiceRowView, NumberRowView, SwitchRowView } from './row_views';
import { settingsRows, type EditorFacts, type EntryId, type PageFacts, type Row } from './rows';
import { useTabThrough } from './tab_through';

/** What the settings page reads from and tells the prompter model. */
export interface SettingsPageModel {
  /**
   * Read afresh at the moment of use: a change makes the model hold another record, so one kept
   * across an await may be out of date.
   */
  readonly settings: PrompterSettings;
  /**
   * Resolves to false when the change did not go through; `message` is then read for the text to
   * show.
   */
  changeSettings(next: PrompterSettings): Promise<boolean>;
  /**
   * Handed to React unbound and used as an effect dependency there, so it needs to work without
   * `this` and to stay the same function between renders.
   */
  readonly subscribe: (listener: () => void) => () => void;
  readonly musicians: ReadonlyMap<number, string>;
  readonly screenSize: Size | undefined;
  readonly viewSize: Size | undefined;
  readonly link: { readonly name: string };
  readonly library: {
    readonly settings: {
      get(key: string): string | undefined;
      readonly activeProfile: { readonly name: string } | undefined;
    };
  };
  /** The editor profile's state, as the display file carries it. */
  readonly editorState: Readonly<Record<string, unknown>>;
  readonly editorClashes: readonly unknown[];
  readonly message: string | undefined;
}

export interface SettingsPageProps {
  readonly model: SettingsPageModel;
  /** The folder channel's "openText" and "saveText" are reached through these. */
  readonly channels: ChannelsPort;
}

/**
 * How long a notice stays up before the snackbar asks to close it by itself.
 */
const NOTICE_MS = 4000;

/**
 * Without a stored `editorProfile` key there are no editor facts at all, and the rows get
 * undefined instead of a profile with empty fields. The clash list is reduced to whether it has
 * entries, and `changedHere` counts only when it is exactly true, since the state's values are of
 * unknown type.
 */
function editorFacts(model: SettingsPageModel): EditorFacts | undefined {
  const store = model.library.settings;
  const profile = store.get('editorProfile');
  if (profile === undefined) return undefined;
  return {
    profile,
    clashes: model.editorClashes.length > 0,
    changedHere: model.editorState['changedHere'] === true,
  };
}

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

function pageFacts(model: SettingsPageModel): PageFacts {
  return {
    musicians: model.musicians,
    screen: model.screenSize ?? windowSize(),
    songArea: model.viewSize,
    editor: editorFacts(model),
  };
}

/** What the page shows of the model, as one text: the page renders again only when it changes. */
class Identities {
  /**
   * Weak keys let a replaced settings record be collected; a plain Map would hold on to each
   * record the page has seen.
   */
  private readonly ids = new WeakMap<object, number>();
  private count = 0;

  of(item: object): number {
    const found = this.ids.get(item);
    if (found !== undefined) return found;
    // Counting up before storing makes the first number 1. A number is not given out twice, so a
    // new record cannot pass for an old one.
    this.ids.set(item, ++this.count);
    return this.count;
  }
}

/**
 * React compares snapshots with Object.is, so this has to be a string: a fresh array on each call
 * would look like a change each time. Records count by identity, sizes by value, and undefined
 * joins as nothing: `1|2|1280x800|||0|false|` is a page with a known screen, no song area and no
 * profiles. A record changed in place keeps its number and goes unnoticed. Whatever else the page
 * comes to show of the model has to be added here.
 */
function snapshotOf(model: SettingsPageModel, ids: Identities): string {
  const id = (item: object): number => ids.of(item);
  const size = (item: Size | undefined) => (item === undefined ? '' : `${item.width}x${item.height}`);
  const store = model.library.settings;
  return [
    id(model.settings),
    id(model.musicians),
    size(model.screenSize),
    size(model.viewSize),
    store.get('editorProfile'),
    model.editorClashes.length,
    model.editorState['changedHere'] === true,
    store.activeProfile?.name,
  ].join('|');
}

function useModelSnapshot(model: SettingsPageModel): void {
  // The numbering has to outlive the render. A fresh one would call the first record it meets 1
  // again, and a replaced settings record would give the same text as the old one.
  const ids = useRef(new Identities());
  useSyncExternalStore(model.subscribe, () => snapshotOf(model, ids.current));
}

/**
 * An entry whose id is missing here is drawn without a leading icon, as the two colour entries
 * are; those get a chevron at the end instead.
 */
const entryIcons: Partial<Record<EntryId, IconName>> = {
  screen: 'aspectRatio',
  editor: 'badge',
  export: 'share',
  import: 'download',
  about: 'info',
};

function Entry({
  row,
  onPress,
}: {
  row: Extract<Row, { kind: 'entry' }>;
  onPress: (() => void) | undefined;
}) {
  const icon = entryIcons[row.id];
  const inner: ReactNode = (
    <>
      {icon !== undefined && (
        <ListItemIcon>
          <Icon name={icon} />
        </ListItemIcon>
      )}
      <ListItemText primary={row.title} secondary={row.subtitle} />
      {(row.id === 'darkColors' || row.id === 'lightColors') && <Icon name="chevron" />}
    </>
  );
  // An entry without an action becomes a plain list item, so it takes no press and is no stop for
  // Tab.
  if (onPress === undefined) return <ListItem data-row={row.id}>{inner}</ListItem>;
  return (
    <ListItemButton data-row={row.id} onClick={onPress}>
      {inner}
    </ListItemButton>
  );
}

/**
 * A controlled field: it shows `value` and hands on the typed text with all but the digits 0 to 9
 * removed, so "1a2" arrives as "12" and a cleared field as an empty text. The filter is needed
 * because `inputMode` only suggests a keyboard and still lets letters through.
 */
function DigitsField({
  help,
  value,
  onChange,
}: {
  help: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <ListItem data-row="customComments" sx={{ alignItems: 'flex-start' }}>
      <ListItemText
        id="customComments-title"
        primary="Show custom comments for"
        secondary={help}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
        sx={{ mr: 2 }}
      />
      <TextField
        size="small"
        value={value}
        onChange={(event) => onChange(event.target.value.replace(/[^0-9]/g, ''))}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-labelledby': 'customComments-title' } }}
        sx={{ width: 100, flex: 'none' }}
      />
    </ListItem>
  );
}

/** The element that scrolls the page: the nearest ancestor that scrolls, or the document. */
function scrollerOf(node: HTMLElement | null): Element | null {
  // The search starts at the parent, so the node itself is not considered. A parent counts by its
  // overflow style alone, even when its content happens to fit.
  for (let parent = node?.parentElement; parent; parent = parent.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(parent).overflowY)) return parent;
  }
  return document.scrollingElement;
}

/**
 * A file already read and checked, waiting for the user's answer. Nothing of it is applied while
 * the question is open.
 */
interface Question {
  readonly imported: DisplayImport;
  readonly title: string;
  readonly text: string;
}

export function SettingsPage({ model, channels }: SettingsPageProps) {
  useModelSnapshot(model);
  const root = useRef<HTMLDivElement>(null);
  const live = useLive();
  const [colours, setColours] = useState<'dark' | 'light' | undefined>(undefined);
  // The field's text is kept apart from the record so that a keystroke shows without waiting for
  // the model. It is seeded once, which is why taking an import has to set it too.
  const [digits, setDigits] = useState(() => model.settings.customComments);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [question, setQuestion] = useState<Question | undefined>(undefined);
  // Stays the same function while the model does, so the Tab listener is not removed and added on
  // each render. It reads the pedals when called and so sees the current ones.
  const pedalKeys = useCallback(() => model.settings.pedals.map((pedal) => pedal.keyId), [model]);
  useTabThrough(root, pedalKeys);
  // The colours page opens at its top; going back returns to where the settings were.
  const settingsScroll = useRef(0);
  const openColours = (mode: 'dark' | 'light') => {
    // Read before the switch: once the colours page has replaced the list, the old position is
    // gone.
    settingsScroll.current = scrollerOf(root.current)?.scrollTop ?? 0;
    setColours(mode);
  };
  // A layout effect runs before the browser paints, so the new page is not seen at the old
  // position first. It runs only when `colours` changes; an ordinary settings change leaves the
  // scroll alone.
  useLayoutEffect(() => {
    const scroller = scrollerOf(root.current);
    if (scroller !== null) scroller.scrollTop = colours === undefined ? settingsScroll.current : 0;
  }, [colours]);

  const { settings } = model;
  const apply = async (next: PrompterSettings): Promise<void> => {
    // The model says why a save failed; the stage's messages are covered by the menu.
    if (!(await model.changeSettings(next)) && live.current) setNotice(model.message);
  };
  // Laid over the record in use at the moment of the change, which may be newer than this render's.
  const change = (patch: Patch) => void apply(patched(model.settings, patch));
  const facts = pageFacts(model);

  // Writes out the record and sizes of the render whose button was pressed. Only the answer true
  // brings the success notice; any other answer ends without a word, and a thrown error is shown.
  const exportSettings = async () => {
    const text = displayExport(settings, model.link.name, facts.screen, facts.songArea);
    try {
      const saved = await channels.invoke('prompter/folder', 'saveText', {
        name: exportFileName(model.link.name),
        text,
      });
      if (saved === true) setNotice('Saved. Import it in Gigward Editor.');
    } catch (error) {
      setNotice(`Could not save: ${errorText(error)}`);
    }
  };

  // Runs in three steps: the channel gives the file's text, the text is read against the settings
  // in use, and the result is put into a question. Either of the first two can end it with a
  // notice, and the settings stay untouched until the question is answered with yes.
  const importSettings = async () => {
    let text: unknown;
    try {
      text = await channels.invoke('prompter/folder', 'openText');
    } catch (error) {
      setNotice(`Could not open the file: ${errorText(error)}`);
      return;
    }
    // An answer that is not text means there is nothing to import, so the page stays as it was.
    if (typeof text !== 'string' || !live.current) return;
    let imported: DisplayImport;
    try {
      // Uses the model's record, not this render's `settings`, because the wait for the file may
      // have outlasted that render.
      imported = readDisplayImport(text, model.settings);
    } catch (error) {
      // A format error's own message is shown as it is; other errors get the general opening words
      // in front.
      setNotice(
        error instanceof DisplayFormatError ? error.message : `Could not open the file: ${errorText(error)}`,
      );
      return;
    }
    const profile = model.library.settings.activeProfile?.name;
    // The page facts are gathered again here, since the window may have changed size while the
    // file was being chosen.
    setQuestion({ imported, ...importQuestion(imported, profile, pageFacts(model).screen) });
  };

  // Closes the question before saving, so it cannot be answered twice. The digits field keeps its
  // own text and would go on showing the old one if it were not set here.
  const takeImported = async (imported: DisplayImport) => {
    setQuestion(undefined);
    setDigits(imported.settings.customComments);
    await apply(imported.settings);
    setNotice(`Now using “${imported.device}”'s display settings.`);
  };

  const entryAction = (id: EntryId): (() => void) | undefined => {
    switch (id) {
      case 'darkColors':
        return () => openColours('dark');
      case 'lightColors':
        return () => openColours('light');
      case 'export':
        return () => void exportSettings();
      case 'import':
        return () => void importSettings();
      // The remaining entries only inform; undefined makes `Entry` draw them without a button.
      default:
        return undefined;
    }
  };

  // Row ids serve as React keys, so they must be unique in the list; a row then keeps its focus
  // and state when others appear or go.
  const view = (row: Row): ReactNode => {
    switch (row.kind) {
      case 'heading':
        return (
          <Typography key={row.id} component="h2" variant="h5" sx={{ px: 2, pt: 3, pb: 1 }}>
            {row.title}
          </Typography>
        );
      case 'note':
        return (
          <ListItem key={row.id}>
            <ListItemText primary={row.text} />
          </ListItem>
        );
      case 'pedals':
        return <PedalCards key={row.id} pedals={settings.pedals} onChange={(pedals) => change({ pedals })} />;
      case 'digits':
        return (
          <DigitsField
            key={row.id}
            help={row.help}
            value={digits}
            onChange={(text) => {
              // Set first, so the field shows the digit at once while the model is still storing
              // the change.
              setDigits(text);
              change({ customComments: text });
            }}
          />
        );
      case 'entry':
        return <Entry key={row.id} row={row} onPress={entryAction(row.id)} />;
      case 'switch':
        return <SwitchRowView key={row.id} row={row} onChange={change} />;
      case 'number':
        return <NumberRowView key={row.id} row={row} onChange={change} />;
      case 'choice':
        return <ChoiceRowView key={row.id} row={row} onChange={change} />;
    }
  };

  return (
    <Box ref={root} data-page="settings" sx={{ maxWidth: 900, mx: 'auto' }}>
      {colours === undefined ? (
        <List sx={{ pb: '48px' }}>{settingsRows(settings, facts).map(view)}</List>
      ) : (
        <ColorsPage
          settings={settings}
          dark={colours === 'dark'}
          onChange={(next) => void apply(next)}
          onBack={() => setColours(undefined)}
        />
      )}
      {question !== undefined && (
        <QuestionDialog
          question={{ title: question.title, text: question.text, no: 'Cancel', yes: 'Use them' }}
          answer={(yes) => (yes ? void takeImported(question.imported) : setQuestion(undefined))}
        />
      )}
      <Snackbar
        open={notice !== undefined}
        message={notice}
        autoHideDuration={NOTICE_MS}
        onClose={(_, reason) => {
          // A tap elsewhere on the page does not dismiss the notice, so it can be read while the
          // user goes on; the timeout still closes it.
          if (reason !== 'clickaway') setNotice(undefined);
        }}
      />
    </Box>
  );
}
