// The card that settles the settings changed both here and in Gigward Editor.
import {
  Box,
  Button,
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { label, show, type EditorClash } from '../../sync/editor_profile';

export interface ClashCardProps {
  /** The profile's `editorProfile` value. */
  readonly editorProfile: string | undefined;
  /**
   * One row each, with the key as React's row key, so a key must not occur twice.
   */
  readonly clashes: readonly EditorClash[];
  /**
   * Called with true for the editor's values and false for this prompter's; one press answers for
   * the whole list, as there is no choice per row.
   */
  readonly onChoose: (useEditor: boolean) => void;
}

/**
 * Keeps no state and does not hide itself: with an empty list the heading and both buttons would
 * still show, so the caller decides when the card appears and when it goes. A missing profile name
 * is replaced by general words, but an empty string is not, because ?? catches only null and
 * undefined.
 */
export function ClashCard({ editorProfile, clashes, onChoose }: ClashCardProps) {
  return (
    <Card
      data-testid="clash-card"
      sx={{ bgcolor: 'tertiaryContainer.main', color: 'tertiaryContainer.contrastText' }}
    >
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
          {`Changed here and in Gigward Editor's "${editorProfile ?? 'its profile'}"`}
        </Typography>
        <Table size="small" sx={{ '& td, & th': { color: 'inherit' } }}>
          <TableHead>
            <TableRow>
              <TableCell />
              <TableCell>Editor</TableCell>
              <TableCell>This prompter</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {clashes.map((clash) => (
              <TableRow key={clash.key}>
                <TableCell>{label(clash.key)}</TableCell>
                <TableCell>{show(clash.editor)}</TableCell>
                <TableCell>{show(clash.mine)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          <Button variant="contained" onClick={() => onChoose(true)}>
            Use the editor&apos;s
          </Button>
          <Button variant="outlined" color="inherit" onClick={() => onChoose(false)}>
            Keep this prompter&apos;s
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
