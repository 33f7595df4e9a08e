// The application root's pages: the start's progress, why it failed, or the stage; and
// the fonts, loaded before any text is measured.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { Box, CircularProgress, CssBaseline, ThemeProvider, Typography, type Theme } from '@mui/material';
import {
  lazy,
  StrictMode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import type { Ports } from '../base/ports';
import type { PrompterModel } from '../prompter/model';
import { DialogLayer } from './dialog_layer';
import { pushEditorEntry } from './editor/editor_history';
import { MenuScreen } from './menu/menu_screen';
import { pageNavigator } from './page_navigator';
import { PedalGuard } from './stage/pedal_guard';
import { PrompterScreen } from './stage/prompter_screen';

export const APP_TITLE = 'Gigward Prompter';

/** The font faces the pages use; all are loaded before anything is measured. */
const FONT_FACES = ['300 16px Roboto', '400 16px Roboto', '500 16px Roboto', '700 16px Roboto'];

/** What the root shows of a successful start. */
export interface RootStarted {
  readonly model: PrompterModel;
  readonly deviceName: string;
  readonly settings: { readonly activeProfile: { readonly label: string } | undefined };
}

export type RootState =
  | { readonly status: 'running' }
  | { readonly status: 'ready'; readonly started: RootStarted }
  | { readonly status: 'failed'; readonly error: unknown };

/** The start-up as the root reads it. */
export interface RootApp {
  readonly ports: Ports;
  readonly state: RootState;
  readonly subscribe: (listener: () => void) => () => void;
}

function CentredPage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The page by the state of the start-up; text waits for the fonts. */
function PageByState({ app, fontsReady }: { app: RootApp; fontsReady: boolean }) {
  const state = useSyncExternalStore(app.subscribe, () => app.state);
  if (state.status === 'running' || !fontsReady) {
    return (
      <CentredPage>
        <CircularProgress aria-label="Starting" />
      </CentredPage>
    );
  }
  if (state.status === 'failed') {
    return (
      <CentredPage>
        <Typography role="alert">{`Could not start: ${errorText(state.error)}`}</Typography>
      </CentredPage>
    );
  }
  return <Pages app={app} model={state.started.model} />;
}

/** The menu's entry in the browser's history, so that going back closes it. */
const MENU_STATE = 'gigwardMenu';

const menuInHistory = (): boolean =>
  typeof history.state === 'object' && history.state !== null && MENU_STATE in history.state;

/** The song editor, with CodeMirror, is loaded the first time a song is edited. */
const EditorPage = lazy(() => import('./editor/editor_page'));

/** What the song editor is open for: a library song, or a new one (no file); and the line to start on. */
interface Editing {
  readonly file: string | undefined;
  readonly line: number | undefined;
}

function PageLoading() {
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Opening the editor" sx={{ m: 'auto' }} />
    </Box>
  );
}

/** How many pushed pages the browser's history entry stands for. */
const PAGE_STATE = 'gigwardPages';

function pagesInHistory(): number {
  const state: unknown = history.state;
  if (typeof state !== 'object' || state === null || !(PAGE_STATE in state)) return 0;
  const depth = (state as Record<string, unknown>)[PAGE_STATE];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Each page pushed over the menu gets an entry in the browser's history, so that going back
 * leaves it; a page that would lose something is asked first, and stays when it says so.
 */
function usePagesInHistory(pushed: number): void {
  useEffect(() => {
    const depth = pagesInHistory();
    for (let next = depth + 1; next <= pushed; next += 1) {
      history.pushState({ ...(history.state as object | null), [PAGE_STATE]: next }, '');
    }
    if (pushed < depth) history.go(pushed - depth);
  }, [pushed]);
  useEffect(() => {
    // The page stays until it agrees to go: its entry is put back at once, so that going
    // back again meanwhile cannot close the menu under it; leaving takes the entry away.
    const back = (): void => {
      const { length } = pageNavigator.pushed;
      if (pagesInHistory() >= length) return;
      history.pushState({ ...(history.state as object | null), [PAGE_STATE]: length }, '');
      void pageNavigator.leaveTop();
    };
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);
}

/**
 * The page navigator: the stage, the menu pushed over it, and over the menu the song editor
 * or the pages pushed through the navigator (the set-list editor); the pages below stay
 * laid out, out of reach of the keys.
 */
function Pages({ app, model }: { app: RootApp; model: PrompterModel }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  const openMenu = useCallback(() => {
    history.pushState({ [MENU_STATE]: true }, '');
    setMenuOpen(true);
  }, []);
  const closeMenu = useCallback(() => {
    if (menuInHistory()) history.back();
    else setMenuOpen(false);
  }, []);
  const openEditor = useCallback((file: string | undefined, line?: number) => {
    pushEditorEntry();
    setEditing({ file, line });
  }, []);
  const editorClosed = useCallback(() => setEditing(undefined), []);
  useEffect(() => {
    // A menu left open when the page was opened again (a guest joining again) is gone with it:
    // its entry no longer counts as one, or the way back would land on it and keep the menu.
    if (menuInHistory()) history.replaceState(null, '');
    const back = (): void => setMenuOpen(menuInHistory());
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);
  // Code outside the page tree (the start-up sync offer) asks whether a page is shown.
  useLayoutEffect(() => pageNavigator.attach(), []);
  // Like the menu, a dialog over the stage takes the keys that would drive it.
  const dialogs = useSyncExternalStore(pageNavigator.subscribe, () => pageNavigator.dialogs);
  const pushed = useSyncExternalStore(pageNavigator.subscribe, () => pageNavigator.pushed);
  usePagesInHistory(pushed.length);
  useEffect(() => {
    if (window.__gigwardHooks === true) {
      void import('./debug_link_role').then(({ installLinkRoleDebug }) => installLinkRoleDebug(model));
      void import('./debug_link_states').then(({ installLinkStatesDebug }) =>
        installLinkStatesDebug(model.link),
      );
    }
  }, [model]);
  const editorOpen = menuOpen && editing !== undefined;
  return (
    <>
      <div inert={menuOpen}>
        <PrompterScreen
          model={model}
          files={app.ports.files}
          channels={app.ports.channels}
          openMenu={openMenu}
          current={!menuOpen && dialogs.length === 0}
        />
      </div>
      {menuOpen && (
        <div inert={editorOpen || pushed.length > 0}>
          <MenuScreen
            model={model}
            close={closeMenu}
            channels={app.ports.channels}
            current={!editorOpen && pushed.length === 0}
            editSong={openEditor}
            print={app.ports.print}
          />
        </div>
      )}
      {editorOpen && (
        <Suspense fallback={<PageLoading />}>
          <EditorPage
            key={editing.file ?? ''}
            model={model}
            files={app.ports.files}
            file={editing.file}
            line={editing.line}
            closed={editorClosed}
          />
        </Suspense>
      )}
      {menuOpen &&
        pushed.map((page, index) => (
          <div key={page.id} inert={index < pushed.length - 1}>
            {page.node}
          </div>
        ))}
      <DialogLayer navigator={pageNavigator} />
    </>
  );
}

const noKeys: ReadonlySet<number> = new Set();

/** The key ids of the pedals, once the model is ready. */
function pedalKeys(app: RootApp): ReadonlySet<number> {
  const { state } = app;
  if (state.status !== 'ready') return noKeys;
  return new Set(state.started.model.settings.pedals.map((binding) => binding.keyId));
}

export function GigwardRoot({ app, theme, fontsReady }: { app: RootApp; theme: Theme; fontsReady: boolean }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PedalGuard pedalKeys={() => pedalKeys(app)}>
        <PageByState app={app} fontsReady={fontsReady} />
      </PedalGuard>
    </ThemeProvider>
  );
}

async function loadFonts(): Promise<void> {
  try {
    await Promise.all(FONT_FACES.map((face) => document.fonts.load(face)));
  } catch (error) {
    debugLog(`Fonts not loaded: ${errorText(error)}`);
  }
}

/** Shows the root in `root`: the progress page at once, the rest once the fonts are in. */
export async function showRoot(app: RootApp, root: HTMLElement): Promise<void> {
  // The colour library is published for bundlers only; it comes with the page, apart
  // from the start-up code that also runs under Node.
  const { createAppTheme } = await import('./app_theme');
  const theme = createAppTheme();
  const view = createRoot(root);
  const show = (fontsReady: boolean) =>
    view.render(
      <StrictMode>
        <GigwardRoot app={app} theme={theme} fontsReady={fontsReady} />
      </StrictMode>,
    );
  show(false);
  await loadFonts();
  show(true);
}
