// One entry of the set-list editor: its handle to drag it by, what it is, the way to remove
// it, and, once chosen, its fields; a problem that stops the save shows under it.
import { Box, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { Icon } from '../icons';
import type { LibraryRow } from '../menu/library_rows';
import { ROW_ICONS } from '../menu/row_icons';
import type { HandleEvents } from './use_entry_drag';

export interface EntryRowProps {
  readonly id: number;
  readonly index: number;
  readonly count: number;
  readonly row: LibraryRow;
  /** How the entry is called, for the remove button and screen readers. */
  readonly label: string;
  readonly chosen: boolean;
  readonly problem: string | undefined;
  /** How far from its place the row is shown while a row is dragged. */
  readonly offset: number;
  readonly dragged: boolean;
  /** A row is being dragged: the others slide to make room. */
  readonly dragging: boolean;
  readonly handle: HandleEvents;
  /** The id of the text telling how to move an entry by keyboard. */
  readonly hintId: string;
  readonly choose: (id: number) => void;
  readonly remove: (id: number) => void;
  readonly fields: ReactNode;
}

/** The row's props the same as before, its row's fields compared one by one: the rows are made afresh for every change of the list. */
function sameProps(before: EntryRowProps, after: EntryRowProps): boolean {
  const keys = Object.keys(after) as (keyof EntryRowProps)[];
  return keys.every((key) =>
    key === 'row' ? sameRow(before.row, after.row) : Object.is(before[key], after[key]),
  );
}

function sameRow(before: LibraryRow, after: LibraryRow): boolean {
  const keys = Object.keys(after) as (keyof LibraryRow)[];
  return (
    keys.length === Object.keys(before).length && keys.every((key) => Object.is(before[key], after[key]))
  );
}

export const EntryRow = memo(function EntryRow(props: EntryRowProps) {
  const { id, index, row, label, chosen, problem, dragged } = props;
  const { icon } = row;
  return (
    <Paper
      role="listitem"
      tabIndex={0}
      data-entry-row={id}
      data-testid="setlist-entry"
      aria-label={`${label}, ${index + 1} of ${props.count}`}
      aria-describedby={props.hintId}
      aria-current={chosen ? 'true' : undefined}
      variant={dragged ? 'elevation' : 'outlined'}
      elevation={dragged ? 8 : 0}
      sx={{
        position: 'relative',
        zIndex: dragged ? 2 : 'auto',
        // Brought into sight above the bar at the foot of the page.
        scrollMarginBottom: 160,
        scrollMarginTop: 80,
        transform: props.offset === 0 ? 'none' : `translateY(${props.offset}px)`,
        transition: props.dragging && !dragged ? 'transform 150ms ease' : 'none',
        borderColor: chosen ? 'primary.main' : problem !== undefined ? 'error.main' : undefined,
        outline: 'none',
        '&:focus-visible': { boxShadow: (theme) => `0 0 0 2px ${theme.palette.primary.main}` },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: row.compact ? 44 : 56 }}>
        <Box
          {...props.handle}
          data-entry-id={id}
          data-index={index}
          data-testid="drag-handle"
          aria-hidden
          sx={{
            alignSelf: 'stretch',
            display: 'flex',
            alignItems: 'center',
            px: 1.5,
            cursor: dragged ? 'grabbing' : 'grab',
            touchAction: 'none',
            color: 'text.secondary',
          }}
        >
          <Icon name="dragHandle" />
        </Box>
        <Box
          onClick={() => props.choose(id)}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            py: 1,
            cursor: 'pointer',
          }}
        >
          <Box sx={{ width: 28, flex: 'none', display: 'flex', justifyContent: 'center' }}>
            {icon === 'number' ? (
              <Typography color="text.secondary">{row.number}</Typography>
            ) : (
              <Icon name={ROW_ICONS[icon]} fontSize={row.compact ? 'small' : 'medium'} />
            )}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              data-testid="entry-title"
              sx={{
                fontWeight: row.titleStyle === 'bold' ? 700 : 400,
                fontStyle: row.titleStyle === 'italic' ? 'italic' : 'normal',
                fontSize: row.compact ? 14 : 16,
                overflowWrap: 'anywhere',
              }}
            >
              {row.title === '' ? 'No text yet' : row.title}
            </Typography>
            {row.subtitle !== undefined && (
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {row.subtitle}
              </Typography>
            )}
          </Box>
        </Box>
        <Tooltip title="Remove">
          <IconButton aria-label={`Remove ${label}`} onClick={() => props.remove(id)} sx={{ mx: 0.5 }}>
            <Icon name="remove" />
          </IconButton>
        </Tooltip>
      </Box>
      {props.fields !== null && props.fields !== undefined && (
        <Box sx={{ px: 2, pb: 2, pt: 0.5 }}>{props.fields}</Box>
      )}
      {problem !== undefined && (
        <Typography data-testid="entry-problem" color="error" variant="body2" sx={{ px: 2, pb: 1.5 }}>
          {problem}
        </Typography>
      )}
    </Paper>
  );
}, sameProps);
