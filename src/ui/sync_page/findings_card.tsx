// The card that counts what the local copy's songs and set lists have to look at after a
// sync, with a row for each file and its first diagnostic; a row opens the file's editor.
import {
  Button,
  Card,
  CardContent,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { FileFindings, LocalCopyFindings } from '../../sync/local_copy_findings';
import { Icon } from '../icons';
import { FIRST_ROWS, findingRow, findingsHeading, showAllText } from './findings_texts';

export interface FindingsCardProps {
  readonly findings: LocalCopyFindings;
  /** Opens the file in its editor; undefined where this device edits nothing (a following slave). */
  readonly onOpen: ((file: FileFindings) => void) | undefined;
}

function FindingItem({ file, onOpen }: { file: FileFindings; onOpen: FindingsCardProps['onOpen'] }) {
  const row = findingRow(file);
  const content = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon name={file.kind === 'song' ? 'musicNote' : 'menu'} />
      </ListItemIcon>
      <ListItemText
        primary={row.name}
        secondary={row.detail}
        slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
      />
    </>
  );
  if (onOpen === undefined) return <ListItem data-testid="finding">{content}</ListItem>;
  return (
    <ListItem disablePadding data-testid="finding">
      <ListItemButton aria-label={row.action} onClick={() => onOpen(file)}>
        {content}
      </ListItemButton>
    </ListItem>
  );
}

export function FindingsCard({ findings, onOpen }: FindingsCardProps) {
  const [expanded, setExpanded] = useState(false);
  const { files } = findings;
  const more = showAllText(files.length, expanded);
  const shown = more === undefined ? files : files.slice(0, FIRST_ROWS);
  return (
    <Card variant="outlined" data-testid="findings">
      <CardContent sx={{ pb: files.length > 0 ? 0 : undefined }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
          {findingsHeading(findings)}
        </Typography>
      </CardContent>
      {files.length > 0 && (
        <List dense>
          {shown.map((file) => (
            <FindingItem key={file.path} file={file} onOpen={onOpen} />
          ))}
        </List>
      )}
      {more !== undefined && (
        <Button onClick={() => setExpanded(true)} sx={{ mx: 1, mb: 1 }}>
          {more}
        </Button>
      )}
    </Card>
  );
}
