// The editor in the app's own theme: its surfaces, text and accents come from the MUI
// theme the pages use, and each kind of song token gets a colour of that scheme.
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { alpha, type Theme } from '@mui/material/styles';
import type { TokenKind } from './song_tokens';
import { tokenClass } from './song_language';

/**
 * Only the grid and tab tokens use this; all other text keeps the theme's own font. The generic
 * `monospace` at the end catches devices that have neither of the named fonts, so that columns
 * still line up.
 */
const MONO = 'ui-monospace, "DejaVu Sans Mono", monospace';

type Style = Record<string, string>;

/** How each kind of token is drawn. */
function tokenStyles(theme: Theme): Readonly<Record<TokenKind, Style>> {
  // The return type covers every `TokenKind`, so a kind added to the tokens does not compile until
  // it has a style here. `tertiaryContainer` is not a standard MUI palette entry: the theme passed
  // in must define it, or reading its `contrastText` throws.
  const { palette } = theme;
  return {
    tag: { color: palette.primary.main },
    value: { color: palette.text.primary },
    sectionStart: { color: palette.tertiaryContainer.contrastText, fontWeight: '700' },
    sectionEnd: { color: palette.tertiaryContainer.contrastText, fontWeight: '700' },
    musician: { color: palette.success.main, fontWeight: '700' },
    chord: { color: palette.warning.main, fontWeight: '700' },
    comment: { color: palette.text.secondary, fontStyle: 'italic' },
    heading: { color: palette.info.main, fontWeight: '700' },
    grid: { color: palette.text.primary, fontFamily: MONO },
    tab: { color: palette.text.secondary, fontFamily: MONO },
  };
}

/**
 * The colours are worked out once, at the call, and stand in the extension as fixed strings. When
 * the theme changes, this has to be called again and the editor given the new extension.
 */
export function editorTheme(theme: Theme): Extension {
  const { palette } = theme;
  const accent = palette.primary.main;
  // Turns each kind into a class selector, `tag` becoming a dot followed by `tokenClass('tag')`.
  // The names come from that function and not from literals, so the rules follow a renamed class.
  // The cast is needed because `Object.entries` widens the keys to `string`.
  const tokens = Object.fromEntries(
    Object.entries(tokenStyles(theme)).map(([kind, style]) => [`.${tokenClass(kind as TokenKind)}`, style]),
  );
  // CodeMirror scopes these rules to the editor, with `&` standing for its outermost element;
  // `&.cm-focused` thus tests the editor itself. The long selection selector is needed to outrank
  // CodeMirror's own rule for a focused editor, which would otherwise keep its default colour.
  // `dark` decides which of the library's light or dark defaults fill in what is not styled here.
  return EditorView.theme(
    {
      '&': {
        height: '100%',
        color: palette.text.primary,
        backgroundColor: palette.background.default,
        fontSize: '16px',
      },
      '.cm-scroller': { fontFamily: theme.typography.fontFamily ?? 'sans-serif', lineHeight: '1.5' },
      '.cm-content': { caretColor: accent },
      '.cm-cursor, .cm-dropCursor': { borderLeftColor: accent, borderLeftWidth: '2px' },
      '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection':
        { backgroundColor: alpha(accent, 0.32) },
      '.cm-gutters': {
        backgroundColor: palette.background.paper,
        color: palette.text.secondary,
        border: 'none',
      },
      '.cm-activeLine': { backgroundColor: alpha(palette.text.primary, 0.05) },
      '.cm-activeLineGutter': {
        backgroundColor: alpha(palette.text.primary, 0.08),
        color: palette.text.primary,
      },
      '&.cm-focused .cm-matchingBracket': {
        backgroundColor: alpha(accent, 0.35),
        outline: `1px solid ${accent}`,
      },
      '&.cm-focused .cm-nonmatchingBracket': { backgroundColor: alpha(palette.error.main, 0.35) },
      '.cm-searchMatch': { backgroundColor: alpha(palette.warning.main, 0.3) },
      '.cm-searchMatch.cm-searchMatch-selected': { backgroundColor: alpha(palette.warning.main, 0.6) },
      '.cm-panels': { backgroundColor: palette.background.paper, color: palette.text.primary },
      '.cm-panels.cm-panels-top': { borderBottom: `1px solid ${palette.divider}` },
      '.cm-panels.cm-panels-bottom': { borderTop: `1px solid ${palette.divider}` },
      '.cm-panel input, .cm-panel button, .cm-panel label': { fontFamily: 'inherit', fontSize: '14px' },
      '.cm-textfield': {
        backgroundColor: palette.background.default,
        color: palette.text.primary,
        border: `1px solid ${palette.divider}`,
        borderRadius: '4px',
      },
      '.cm-button': {
        backgroundImage: 'none',
        backgroundColor: alpha(accent, 0.16),
        color: palette.text.primary,
        border: 'none',
        borderRadius: '4px',
      },
      '.cm-tooltip': {
        backgroundColor: palette.background.paper,
        color: palette.text.primary,
        border: `1px solid ${palette.divider}`,
      },
      '.cm-tooltip-autocomplete > ul > li[aria-selected]': {
        backgroundColor: alpha(accent, 0.3),
        color: palette.text.primary,
      },
      '.cm-tooltip.cm-tooltip-autocomplete > ul': { fontFamily: 'inherit' },
      '.cm-completionDetail': { color: palette.text.secondary },
      ...tokens,
    },
    { dark: palette.mode === 'dark' },
  );
}
