// The settings page's three controls, each one list row: a switch, a number with minus and
// plus, a choice. Each reports the patch its change makes.
import { Box, IconButton, ListItem, ListItemText, MenuItem, Select, Switch, Typography } from '@mui/material';
import {
  canStep,
  numberText,
  stepped,
  type ChoiceRow,
  type NumberRow,
  type Patch,
  type SwitchRow,
} from './controls';
import { Icon } from '../icons';

/**
 * Receives just the change, not whole settings; merging it into the settings is up to the parent.
 */
type Change = (patch: Patch) => void;

/**
 * The id with "-title" is what the switch and the select name in aria-labelledby, so the suffix
 * must stay the same in all three places. With pre-line, a line break inside a help text shows as
 * one.
 */
function RowText({ id, title, help }: { id: string; title: string; help: string | undefined }) {
  return (
    <ListItemText
      id={`${id}-title`}
      primary={title}
      secondary={help}
      slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      sx={{ mr: 2 }}
    />
  );
}

/**
 * The switch shows row.checked and keeps no state of its own, so it moves once the parent has
 * taken the patch and passed a new row.
 */
export function SwitchRowView({ row, onChange }: { row: SwitchRow; onChange: Change }) {
  return (
    <ListItem data-row={row.id}>
      <RowText id={row.id} title={row.title} help={row.help} />
      <Switch
        edge="end"
        checked={row.checked}
        onChange={(_, checked) => onChange(row.patch(checked))}
        slotProps={{ input: { 'aria-labelledby': `${row.id}-title` } }}
      />
    </ListItem>
  );
}

/**
 * Both buttons and the text between them read the same row. A button is disabled when canStep
 * finds no room in its direction, so at a text size of 120 only minus works.
 */
export function NumberRowView({ row, onChange }: { row: NumberRow; onChange: Change }) {
  // The row itself serves as the limits, since it carries min, max, step and integer. At a text
  // size of 8.5, minus would give 7.5 and is clamped to 8.
  const press = (direction: -1 | 1) => onChange(row.patch(stepped(row.value, direction, row)));
  return (
    <ListItem data-row={row.id}>
      <RowText id={row.id} title={row.title} help={row.help} />
      <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <IconButton
          aria-label={`Less ${row.title.toLowerCase()}`}
          disabled={!canStep(row.value, -1, row)}
          onClick={() => press(-1)}
        >
          <Icon name="minus" />
        </IconButton>
        <Typography data-value sx={{ minWidth: '5.5em', textAlign: 'center' }} aria-live="polite">
          {numberText(row.value) + row.unit}
        </Typography>
        <IconButton
          aria-label={`More ${row.title.toLowerCase()}`}
          disabled={!canStep(row.value, 1, row)}
          onClick={() => press(1)}
        >
          <Icon name="plus" />
        </IconButton>
      </Box>
    </ListItem>
  );
}

/**
 * Options are identified by their index, written as a string for the select and turned back into a
 * number for row.patch. An index of -1, for a stored value that is not among the options, becomes
 * '' so that nothing is selected. Labels double as React keys and so must differ within a row.
 */
export function ChoiceRowView({ row, onChange }: { row: ChoiceRow; onChange: Change }) {
  return (
    <ListItem data-row={row.id}>
      <RowText id={row.id} title={row.title} help={row.help} />
      <Select
        size="small"
        value={row.selected < 0 ? '' : String(row.selected)}
        onChange={(event) => onChange(row.patch(Number(event.target.value)))}
        inputProps={{ 'aria-labelledby': `${row.id}-title` }}
        sx={{ flex: 'none', minWidth: 120, maxWidth: '55%' }}
      >
        {row.labels.map((label, index) => (
          <MenuItem key={label} value={String(index)}>
            {label}
          </MenuItem>
        ))}
      </Select>
    </ListItem>
  );
}
