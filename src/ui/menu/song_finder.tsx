// The search over the library page's rows: the field, and while it holds words, the rows
// found in place of the whole list. The whole list stays built underneath, only hidden, so
// that a keystroke draws the rows found alone and emptying the field draws nothing anew.
import { Box, Button, List, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { LibrarySearch } from '../../prompter/library_search';
import { SearchQuery } from '../../prompter/song_search';
import { useNotified } from '../use_notified';
import type { LibraryRow } from './library_rows';
import { SearchField } from './search_field';
import {
  FIRST_ROWS_DRAWN,
  FOUND_ROWS_SHOWN,
  findRows,
  foundSummary,
  markRows,
  searchableRows,
  type FoundRow,
} from './search_rows';

export interface SongFinderProps {
  readonly search: LibrarySearch;
  readonly rows: readonly LibraryRow[];
  /** Draws one row, marked with what the search found in it. */
  readonly renderRow: (row: LibraryRow, found: FoundRow) => ReactNode;
  /** The whole list, shown while the field is empty. */
  readonly children: ReactNode;
}

/**
 * `value`, once a frame has been painted since it last changed: what can wait a frame
 * waits for it, and a keystroke's own frame draws only what the screen shows first.
 */
function usePainted<T>(value: T): T {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value]);
  return painted;
}

export function SongFinder({ search, rows, renderRow, children }: SongFinderProps) {
  useNotified(search);
  useEffect(() => search.ensure(), [search]);
  const [typed, setTyped] = useState('');
  const [limit, setLimit] = useState(FOUND_ROWS_SHOWN);
  const settled = usePainted(typed) === typed;
  const { index } = search;
  const searchable = useMemo(() => searchableRows(rows, index), [rows, index]);
  const query = useMemo(() => new SearchQuery(typed), [typed]);
  const found = useMemo(() => (query.empty ? undefined : findRows(searchable, query)), [searchable, query]);
  const drawn = settled ? limit : Math.min(limit, FIRST_ROWS_DRAWN);
  const type = useCallback((text: string): void => {
    setTyped(text);
    setLimit(FOUND_ROWS_SHOWN);
  }, []);
  return (
    <>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <SearchField empty={typed === ''} onChange={type} />
      </Box>
      {found !== undefined && (
        <>
          <Typography data-testid="found-summary" color="text.secondary" sx={{ px: 2, pt: 1 }}>
            {foundSummary(found.length, limit, typed, search.complete)}
          </Typography>
          <List data-testid="found">
            {markRows(found.slice(0, drawn), query).map((hit) => renderRow(hit.row, hit))}
          </List>
          {settled && limit < found.length && (
            <Button sx={{ mx: 2 }} onClick={() => setLimit(found.length)}>
              Show all {found.length}
            </Button>
          )}
        </>
      )}
      {/* Hidden so, the list keeps its layout: it comes back at once, and leaves at once. */}
      <Box sx={{ contentVisibility: found === undefined ? 'visible' : 'hidden' }}>{children}</Box>
    </>
  );
}
