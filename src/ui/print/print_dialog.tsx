// The dialogs of the library page's "Print set list…" and "Songbook PDF…": what to print
// and on what paper, "Print…" for the system's print dialog, and a PDF made by the platform
// and then saved where the user chooses (the save picker needs a click of its own, so the
// PDF is made first and saved with a second one). A long songbook shows its progress and
// can be stopped.
import {
  Alert,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  List,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { errorText } from '../../base/error_text';
import type { ChannelsPort, PrintPort } from '../../base/ports';
import { songEntryTitle } from '../../format/setlist';
import { A4, LETTER, paperFor, type Paper } from './paper';
import { printDocument, type PrintedPages } from './print_document';
import { printOnPaper, pdfName, savePdf } from './print_output';
import { parsedSongs, printOrder, readSongs, songStops, type PrintSource } from './print_order';
import {
  dialogTitles,
  makingText,
  nothingToPrint,
  readyText,
  sheetSummary,
  type PrintKind,
} from './print_texts';
import { setListSheet } from './set_list_sheet';
import { sheetRows, type SheetRow } from './sheet_rows';
import { songbook } from './songbook';

/** What printing needs of the platform: a PDF maker where there is one, and the save picker. */
export interface Printing {
  /**
   * When undefined, the dialog says so and disables "Make PDF", while "Print…" goes on working.
   */
  readonly pdf: PrintPort | undefined;
  readonly channels: ChannelsPort;
}

/**
 * What the dialog is doing now. `busy` locks the inputs, and its `done` and `total` are set only
 * while a songbook is being put together. `ready` carries the PDF's bytes until they are saved or
 * a changed choice drops them.
 */
type Status =
  | { readonly kind: 'idle' }
  | { readonly kind: 'busy'; readonly text: string; readonly done?: number; readonly total?: number }
  | { readonly kind: 'ready'; readonly pdf: Uint8Array; readonly pages: number; readonly name: string }
  | { readonly kind: 'saved'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string };

/**
 * The undefined locale means the runtime's default one, so the date reads in the user's own style.
 */
function todayLine(): string {
  return new Date().toLocaleDateString(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}

export interface PrintDialogProps {
  readonly kind: PrintKind;
  /**
   * Must stay the same object while the dialog is open: the order, the stops and the reading of
   * the songs all depend on its identity, so a new object on each render would start the reading
   * again and again.
   */
  readonly source: PrintSource;
  readonly bandName: string | undefined;
  readonly printing: Printing;
  readonly close: () => void;
}

/**
 * Both kinds of print share one path: `made` builds the pages, `printDocument` turns them into
 * HTML, and that goes either to the system's print dialog or to the PDF maker. `status` steers the
 * buttons throughout, so every path has to leave `busy` again, on success and on failure alike.
 */
export function PrintDialog({ kind, source, bandName, printing, close }: PrintDialogProps) {
  const titleId = useId();
  const order = useMemo(() => printOrder(source), [source]);
  const stops = useMemo(() => songStops(order), [order]);
  const [rows, setRows] = useState<readonly SheetRow[] | undefined>(undefined);
  // Passed as a function, so the date is worked out once, on the first render, and later renders
  // keep what the user typed.
  const [dateLine, setDateLine] = useState(todayLine);
  const [paper, setPaper] = useState<Paper>(() => paperFor(navigator.language));
  // Holds entry indexes, not positions in `stops`, so a song that occurs twice in the set list can
  // be ticked separately. All songs start chosen.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(stops.map((stop) => stop.index)));
  // The sheet starts busy because its rows are not there yet; this keeps its buttons disabled from
  // the very first render, before the effect has run.
  const [status, setStatus] = useState<Status>(
    kind === 'sheet' ? { kind: 'busy', text: 'Reading the songs…' } : { kind: 'idle' },
  );
  // Kept apart from `status`, so the warning about unreadable songs stays in view while the status
  // moves on to ready or saved.
  const [problems, setProblems] = useState<readonly string[]>([]);
  // A ref, since the Stop button needs the current run's controller but changing it need not draw
  // anything.
  const stopping = useRef<AbortController | undefined>(undefined);

  // The sheet's rows need the songs read; the songbook's list only the set list.
  useEffect(() => {
    if (kind !== 'sheet') return;
    // The reading itself is not cancelled; the cleanup sets this flag so that a result arriving
    // after the dialog closed, or after the source changed, is dropped instead of overwriting
    // newer state.
    let gone = false;
    readSongs(source, stops).then(
      (read) => {
        if (gone) return;
        // A song that could not be read has no entry in this map; it is named in `problems`
        // instead, and the rest of the sheet is still made.
        setRows(sheetRows(order.entries, order.stops, parsedSongs(read)));
        setProblems(read.problems);
        setStatus({ kind: 'idle' });
      },
      (error: unknown) => {
        if (!gone) setStatus({ kind: 'failed', text: errorText(error) });
      },
    );
    return () => {
      gone = true;
    };
  }, [kind, source, order, stops]);

  // Stays undefined while the sheet's songs are being read, so that no message about having
  // nothing to print appears before the rows are known.
  const nothing =
    kind === 'songbook' || rows !== undefined
      ? nothingToPrint(kind, order, rows ?? [], chosen.size)
      : undefined;
  const busy = status.kind === 'busy';

  /** The pages to print: the sheet from the rows read as the dialog opened, the songbook from its songs read now. */
  const made = async (): Promise<PrintedPages> => {
    // Each run gets its own controller, because an aborted one stays aborted and would stop the
    // next run at once.
    const controller = new AbortController();
    stopping.current = controller;
    if (kind === 'sheet') {
      setStatus({ kind: 'busy', text: 'Making the sheet…' });
      return setListSheet({ name: order.name, dateLine, rows: rows ?? [], paper });
    }
    // A total above 0 makes the progress bar determinate: 3 of 12 songs done shows as 100 * 3 / 12
    // = 25.
    setStatus({ kind: 'busy', text: makingText(0, chosen.size), done: 0, total: chosen.size });
    const book = await songbook({
      source,
      order,
      chosen,
      dateLine,
      bandName,
      paper,
      signal: controller.signal,
      progress: (done, total) => setStatus({ kind: 'busy', text: makingText(done, total), done, total }),
    });
    // Replaces the list of an earlier run, so songs no longer chosen do not linger in the warning.
    setProblems(book.problems);
    return book;
  };

  // An abort is the user's own wish and not an error, so it returns to idle without a message;
  // anything else is shown as text.
  const failed = (error: unknown): void => {
    if (error instanceof DOMException && error.name === 'AbortError') setStatus({ kind: 'idle' });
    else setStatus({ kind: 'failed', text: errorText(error) });
  };

  const onPaper = (): void => {
    // The handler at the end of the chain also catches rejections from the earlier steps, so a
    // failure while making the pages ends the busy state too.
    made()
      .then((printed) => printDocument(printed))
      .then((html) => printOnPaper(html))
      .then(() => setStatus({ kind: 'idle' }), failed);
  };

  const makePdf = (): void => {
    const maker = printing.pdf;
    // The button is disabled in this case; the check also lets the code below use `maker` as
    // defined.
    if (maker === undefined) return;
    made()
      .then(async (printed) => {
        // This moves the page elements into a holder of its own, which is why each print or PDF
        // run makes its pages anew. The `pages` array keeps its length, so the count below still
        // holds.
        const html = await printDocument(printed);
        // Given without a total, so the bar turns indeterminate: the PDF maker reports no
        // progress.
        setStatus({ kind: 'busy', text: 'Making the PDF…' });
        const pdf = await maker.pdf(html);
        setStatus({
          kind: 'ready',
          pdf,
          pages: printed.pages.length,
          name: pdfName(order.name, kind === 'sheet' ? 'set list' : 'songbook'),
        });
      })
      .catch(failed);
  };

  // Takes the ready status as an argument, so the name and bytes saved are those the clicked
  // button was drawn with.
  const save = (ready: Extract<Status, { kind: 'ready' }>): void => {
    savePdf(printing.channels, ready.name, ready.pdf).then(
      (saved) => setStatus(saved ? { kind: 'saved', text: `Saved “${ready.name}”.` } : ready),
      failed,
    );
  };

  /** A change of what to print: a PDF made before no longer shows it. */
  const change = (): void => setStatus({ kind: 'idle' });
  // Single ticks, All and None all come through here, so none of them can change the songs and
  // leave an outdated PDF on offer.
  const choose = (next: ReadonlySet<number>): void => {
    setChosen(next);
    change();
  };
  const toggle = (index: number): void => {
    // A copy, because React compares state by identity: changing the set in place would not redraw
    // the checkboxes.
    const next = new Set(chosen);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    choose(next);
  };

  return (
    <Dialog
      open
      onClose={busy ? undefined : close}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
      data-testid="print-dialog"
    >
      <DialogTitle id={titleId}>
        {dialogTitles[kind]}: {order.name}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {rows !== undefined && kind === 'sheet' && (
          <Typography color="text.secondary">{sheetSummary(rows)}</Typography>
        )}
        {nothing !== undefined && <Alert severity="info">{nothing}</Alert>}
        <Box sx={{ display: 'flex', gap: 2, pt: 1, flexWrap: 'wrap' }}>
          <TextField
            label="Date line"
            value={dateLine}
            onChange={(event) => {
              // The field is disabled while busy, so the reset to idle that follows cannot cut
              // across a run in progress.
              setDateLine(event.target.value);
              change();
            }}
            disabled={busy}
            sx={{ flex: '1 1 240px' }}
          />
          <TextField
            select
            label="Paper"
            value={paper.name}
            onChange={(event) => {
              // The select deals in names, so the chosen one is turned back into its `Paper`
              // object; whatever is not Letter becomes A4.
              setPaper(event.target.value === LETTER.name ? LETTER : A4);
              change();
            }}
            disabled={busy}
            sx={{ width: 140 }}
          >
            <MenuItem value={A4.name}>A4</MenuItem>
            <MenuItem value={LETTER.name}>Letter</MenuItem>
          </TextField>
        </Box>
        {kind === 'songbook' && stops.length > 0 && (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1 }}>
                {chosen.size} of {stops.length} songs
              </Typography>
              <Button
                size="small"
                disabled={busy}
                onClick={() => choose(new Set(stops.map((stop) => stop.index)))}
              >
                All
              </Button>
              <Button size="small" disabled={busy} onClick={() => choose(new Set())}>
                None
              </Button>
            </Box>
            <List dense sx={{ maxHeight: 240, overflowY: 'auto' }} data-testid="print-songs">
              {stops.map((stop) => (
                <Box key={stop.index}>
                  <FormControlLabel
                    control={
                      <Checkbox
                        checked={chosen.has(stop.index)}
                        onChange={() => toggle(stop.index)}
                        disabled={busy}
                      />
                    }
                    label={songEntryTitle(stop.entry)}
                  />
                </Box>
              ))}
            </List>
          </Box>
        )}
        {printing.pdf === undefined && (
          <Alert severity="info">
            This device cannot make PDFs itself; choose Print… and save as PDF in the print dialog.
          </Alert>
        )}
        {status.kind === 'busy' && (
          <Box role="status">
            <Typography>{status.text}</Typography>
            <LinearProgress
              variant={status.total ? 'determinate' : 'indeterminate'}
              value={status.total ? (100 * (status.done ?? 0)) / status.total : 0}
            />
          </Box>
        )}
        {status.kind === 'ready' && <Alert severity="success">{readyText(status.pages)}</Alert>}
        {status.kind === 'saved' && <Alert severity="success">{status.text}</Alert>}
        {status.kind === 'failed' && <Alert severity="error">{status.text}</Alert>}
        {problems.length > 0 && (
          <Alert severity="warning" data-testid="print-problems">
            {problems.map((problem) => (
              <div key={problem}>{problem}</div>
            ))}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        {busy ? (
          <Button onClick={() => stopping.current?.abort()} disabled={kind === 'sheet'}>
            Stop
          </Button>
        ) : (
          <Button onClick={close}>Close</Button>
        )}
        <Button onClick={onPaper} disabled={busy || nothing !== undefined}>
          Print…
        </Button>
        {status.kind === 'ready' ? (
          <Button variant="contained" onClick={() => save(status)}>
            Save PDF…
          </Button>
        ) : (
          <Button
            variant="contained"
            onClick={makePdf}
            disabled={busy || nothing !== undefined || printing.pdf === undefined}
          >
            Make PDF
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
