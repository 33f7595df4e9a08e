// The library page's two ways to paper: the set-list sheet and the songbook, each opening
// its dialog over the order the page shows.
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import type { PrompterModel } from '../../prompter/model';
import { PrintDialog, type Printing } from './print_dialog';
import type { PrintSource } from './print_order';
import type { PrintKind } from './print_texts';

/** What the printed views read of the model, taken when a dialog opens. */
function printSource(model: PrompterModel): PrintSource {
  return {
    files: model.files,
    libraryDir: model.libraryDir,
    picturesDir: model.picturesDir,
    settings: model.settings,
    musicians: model.musicians,
    commentDigits: model.commentDigits,
    setList: model.setList,
    stops: model.stops,
    librarySongs: model.librarySongs,
  };
}

export function PrintButtons({ model, printing }: { model: PrompterModel; printing: Printing }) {
  const [open, setOpen] = useState<{ kind: PrintKind; source: PrintSource } | undefined>(undefined);
  const show = (kind: PrintKind) => setOpen({ kind, source: printSource(model) });
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', px: 2, pt: 1 }}>
        <Button size="small" variant="outlined" onClick={() => show('sheet')}>
          Print set list…
        </Button>
        <Button size="small" variant="outlined" onClick={() => show('songbook')}>
          Songbook PDF…
        </Button>
      </Box>
      {open !== undefined && (
        <PrintDialog
          kind={open.kind}
          source={open.source}
          bandName={model.library.settings.activeProfile?.name}
          printing={printing}
          close={() => setOpen(undefined)}
        />
      )}
    </>
  );
}
