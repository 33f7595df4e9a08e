// The colours page: edits the dark or the light colour set of the display settings, one
// slot at a time through the colour picker; each change is handed to the model at once.
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  ListSubheader,
  Switch,
  ListItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import {
  hex,
  onColor,
  songColorLabels,
  songColorSlots,
  type SongColor,
  type SongColors,
} from '../settings/colors';
import type { PrompterSettings } from '../settings/settings';
import { patched } from './settings_page/controls';
import { Icon } from './icons';

/** The picker's palette, in order. */
export const PALETTE: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e,
  0xffffffff, 0xff000000,
];

/** The picker's swatches: the palette, then the current colour when it is not one of them. */
export function pickerSwatches(current: number): readonly number[] {
  // Colours are compared as unsigned numbers, because bitwise operations can leave an ARGB value
  // negative. For example, -1 becomes 0xffffffff, which the palette holds, so no second white
  // swatch is added.
  return PALETTE.includes(current >>> 0) ? PALETTE : [...PALETTE, current >>> 0];
}

/** The page's groups of slots, in order, with the heading over each. */
export function colorGroups(dark: boolean): { heading: string | undefined; slots: SongColor[] }[] {
  // The pattern wants exactly one digit at the end, while the groups below go by prefix alone. A
  // slot named highlight10 would therefore be listed twice, here and under its heading.
  const plain = songColorSlots.filter((slot) => !/^(highlight|custom)\d$/.test(slot));
  // The Pictures group has no slots. Its heading alone makes the page draw the invert switch, so
  // the text must match the comparison in ColorsPage, and dark mode leaves the group out.
  return [
    { heading: undefined, slots: plain },
    { heading: 'Highlights', slots: songColorSlots.filter((slot) => slot.startsWith('highlight')) },
    { heading: 'Musician comments', slots: songColorSlots.filter((slot) => slot.startsWith('custom')) },
    ...(dark ? [] : [{ heading: 'Pictures', slots: [] }]),
  ];
}

const css = (color: number): string => hex(color);

/**
 * Keeps no state of its own: a click reports the colour, and dismissing the dialog reports
 * undefined. The parent closes the picker by no longer rendering it.
 */
function ColorPicker({ current, onDone }: { current: number; onDone: (color: number | undefined) => void }) {
  // The swatch box is at most 260 pixels wide: five swatches of 44 make 220, and the four gaps of
  // 10 between them add 40. A sixth swatch wraps to the next row.
  return (
    <Dialog open onClose={() => onDone(undefined)} aria-labelledby="pick-color-title">
      <DialogTitle id="pick-color-title">Pick a Color</DialogTitle>
      <DialogContent>
        <Box
          role="listbox"
          aria-label="Colours"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', maxWidth: 5 * 44 + 4 * 10 }}
        >
          {pickerSwatches(current).map((color) => {
            // Needs the same unsigned form that pickerSwatches uses; a negative current colour
            // would otherwise match no swatch. Since that list always includes the current colour,
            // one swatch carries the check mark.
            const chosen = color === current >>> 0;
            return (
              <ButtonBase
                key={color}
                role="option"
                aria-selected={chosen}
                aria-label={hex(color)}
                onClick={() => onDone(color)}
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  bgcolor: css(color),
                  border: '1px solid rgba(255, 255, 255, 0.24)',
                  '&.Mui-focusVisible': {
                    outline: '3px solid',
                    outlineColor: 'primary.main',
                    outlineOffset: 2,
                  },
                }}
              >
                {chosen && <Icon name="check" data-check sx={{ color: css(onColor(color)) }} />}
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The heading scrolls away with its slots. Its background is transparent, so a sticky heading
 * would let the rows passing beneath it show through.
 */
function Heading({ text }: { text: string }) {
  return (
    <ListSubheader
      disableSticky
      sx={{
        bgcolor: 'transparent',
        textTransform: 'uppercase',
        fontSize: 13,
        fontWeight: 700,
        color: 'secondary.main',
        lineHeight: '40px',
      }}
    >
      {text}
    </ListSubheader>
  );
}

/**
 * The swatch is hidden from assistive technology because the hex text beside it already tells the
 * colour.
 */
function SlotLine({ slot, color, onOpen }: { slot: SongColor; color: number; onOpen: () => void }) {
  return (
    <ListItemButton onClick={onOpen} data-slot={slot}>
      <ListItemText primary={songColorLabels[slot]} secondary={hex(color)} />
      <Box
        aria-hidden
        data-swatch
        sx={{
          width: 56,
          height: 36,
          flex: 'none',
          borderRadius: '18px',
          bgcolor: css(color),
          border: '1px solid rgba(255, 255, 255, 0.24)',
        }}
      />
    </ListItemButton>
  );
}

/**
 * Returns the set held by the settings object itself, so set() and reset() on the result alter
 * that object. For edits, pass it the copy made in change, not the settings from the props.
 */
const setOf = (settings: PrompterSettings, dark: boolean): SongColors =>
  dark ? settings.darkColors : settings.lightColors;

export interface ColorsPageProps {
  /**
   * The page keeps no copy of its own, so an edit becomes visible only when the parent passes the
   * changed settings back in.
   */
  readonly settings: PrompterSettings;
  /** Which set is edited: `darkColors` or `lightColors`. */
  readonly dark: boolean;
  /** Takes each changed copy of the settings, at once. */
  readonly onChange: (next: PrompterSettings) => void;
  /**
   * Called by the Back button, and by Escape while no picker is open.
   */
  readonly onBack: () => void;
}

/**
 * Opening a slot sets picking, which mounts the picker with that slot's colour. Its answer clears
 * picking and, when a colour was chosen, goes through change to onChange.
 */
export function ColorsPage({ settings, dark, onChange, onBack }: ColorsPageProps) {
  // The slot whose picker is open, or undefined when none is. It also decides whether this page
  // handles Escape.
  const [picking, setPicking] = useState<SongColor | undefined>(undefined);
  const colors = setOf(settings, dark);
  // Every edit on this page goes through here. The edit must alter the object it is given, since
  // its return value is ignored.
  const change = (edit: (next: PrompterSettings) => void) => {
    // The empty patch overrides nothing; the call is made for the new settings object that the
    // edit then works on.
    const next = patched(settings, {});
    edit(next);
    onChange(next);
  };
  useEffect(() => {
    // With the picker open no listener is installed, so Escape reaches the dialog and closes only
    // that. The next press, with picking cleared, leaves the page.
    if (picking !== undefined) return;
    // Escape goes back to the settings, before the menu around them sees it and closes.
    const back = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      onBack();
    };
    // Capturing on the window runs this before handlers on elements deeper in the page, which is
    // what lets stopPropagation keep the key from them.
    window.addEventListener('keydown', back, { capture: true });
    // The capture flag must match the one used when adding, or the listener would stay installed
    // after the page has gone.
    return () => window.removeEventListener('keydown', back, { capture: true });
  }, [picking, onBack]);
  return (
    <Box data-page="colors">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1, flexWrap: 'wrap' }}>
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <Icon name="back" />
          </IconButton>
          <Typography component="h2" variant="h6" sx={{ flex: '1 0 auto', whiteSpace: 'nowrap' }}>
            {`Colors (${dark ? 'dark' : 'light'} mode)`}
          </Typography>
          <Button disabled={colors.isStandard} onClick={() => change((next) => setOf(next, dark).reset())}>
            Back to standard colours
          </Button>
        </Toolbar>
      </AppBar>
      <List>
        {colorGroups(dark).map(({ heading, slots }) => (
          <Fragment key={heading ?? 'colours'}>
            {heading !== undefined && <Heading text={heading} />}
            {slots.map((slot) => (
              <SlotLine key={slot} slot={slot} color={colors.get(slot)} onOpen={() => setPicking(slot)} />
            ))}
            {heading === 'Pictures' && (
              <ListItem>
                <ListItemText id="invert-pictures" primary="Invert Pictures in Light Mode" />
                <Switch
                  edge="end"
                  checked={settings.invertPicturesInLight}
                  onChange={(_, on) => change((next) => (next.invertPicturesInLight = on))}
                  slotProps={{ input: { 'aria-labelledby': 'invert-pictures' } }}
                />
              </ListItem>
            )}
          </Fragment>
        ))}
      </List>
      {picking !== undefined && (
        <ColorPicker
          current={colors.get(picking)}
          onDone={(color) => {
            // Clearing the state does not affect the next line: picking there is still the value
            // from this render, so the colour goes to the slot that was opened.
            setPicking(undefined);
            if (color !== undefined) change((next) => setOf(next, dark).set(picking, color));
          }}
        />
      )}
    </Box>
  );
}
