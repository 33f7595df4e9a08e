// The pedal cards: each binding's key (learnt by pressing the pedal), its press and long
// press actions and a remove button; then adding a pedal and going back to the defaults.
import { Box, Button, Card, IconButton, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import { defaultPedals, PedalBinding, pedalActionLabels, type PedalAction } from '../../settings/settings';
import { Icon } from '../icons';
import { LearnKeyDialog } from './learn_key';

/**
 * The menus list the actions in the key order of `pedalActionLabels`. The cast is needed because
 * `Object.keys` returns plain strings.
 */
const actions = Object.keys(pedalActionLabels) as PedalAction[];

/**
 * Keeps no state of its own: the menu shows `value`, and a choice appears only once the owner
 * passes the new value back.
 */
function ActionChoice({
  label,
  value,
  onChange,
}: {
  /**
   * Shown as it is, but its colon is dropped from the accessible name: "Long press:" is announced
   * as "Long press".
   */
  label: string;
  value: PedalAction;
  onChange: (action: PedalAction) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '1 1 260px', minWidth: 0 }}>
      <Typography sx={{ minWidth: '6.5em' }}>{label}</Typography>
      <Select
        size="small"
        value={value}
        onChange={(event) => onChange(event.target.value as PedalAction)}
        inputProps={{ 'aria-label': label.replace(':', '') }}
        sx={{ flex: 1 }}
      >
        {actions.map((action) => (
          <MenuItem key={action} value={action}>
            {pedalActionLabels[action]}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** Which key is being learnt: a binding's, by its index, or a new pedal's. */
type Learning = number | 'add' | undefined;

/**
 * The pedal list belongs to the caller: each edit hands `onChange` a new array and leaves `pedals`
 * untouched. Only the question of which key is being learnt is kept here.
 */
export function PedalCards({
  pedals,
  onChange,
}: {
  pedals: readonly PedalBinding[];
  onChange: (pedals: PedalBinding[]) => void;
}) {
  // Index 0 is a real pedal, so tests on this state compare with undefined; a truthiness test
  // would miss the first card.
  const [learning, setLearning] = useState<Learning>(undefined);
  const replace = (index: number, binding: PedalBinding) =>
    onChange(pedals.map((item, i) => (i === index ? binding : item)));
  // Memoised because the dialog's effect depends on this callback: a new function on every render
  // would remove and add its window listeners each time.
  const learnt = useCallback(
    (keyId: number | undefined) => {
      // Closes the dialog for a key and for Cancel alike. `learning` below still holds the value
      // from the render that made this callback, so clearing the state first loses nothing.
      setLearning(undefined);
      if (keyId === undefined || learning === undefined) return;
      // A new pedal goes last with both actions "none". With two pedals, "add" creates index 2,
      // while a `learning` of 1 changes just the second pedal's key and keeps its actions.
      if (learning === 'add') onChange([...pedals, new PedalBinding(keyId, 'none', 'none')]);
      else onChange(pedals.map((item, i) => (i === learning ? item.copyWith({ keyId }) : item)));
    },
    [learning, pedals, onChange],
  );
  // The cards are keyed by position, as bindings carry no id here. The dialog is mounted only
  // while a key is being learnt, so its capture of all key events ends when it closes.
  return (
    <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {pedals.map((binding, index) => (
        <Card
          key={index}
          variant="outlined"
          data-pedal={index}
          role="group"
          aria-label={`Pedal ${index + 1}`}
          sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}
        >
          <Typography sx={{ fontWeight: 500, minWidth: '4.5em' }}>{`Pedal ${index + 1}`}</Typography>
          <Button
            variant="outlined"
            startIcon={<Icon name="keyboard" />}
            onClick={() => setLearning(index)}
            aria-label={`Key of pedal ${index + 1}: ${binding.keyLabel}`}
          >
            {binding.keyLabel}
          </Button>
          <ActionChoice
            label="Press:"
            value={binding.press}
            onChange={(press) => replace(index, binding.copyWith({ press }))}
          />
          <ActionChoice
            label="Long press:"
            value={binding.longPress}
            onChange={(longPress) => replace(index, binding.copyWith({ longPress }))}
          />
          <Tooltip title="Remove this pedal">
            <IconButton
              aria-label="Remove this pedal"
              onClick={() => onChange(pedals.filter((_, i) => i !== index))}
            >
              <Icon name="remove" />
            </IconButton>
          </Tooltip>
        </Card>
      ))}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button startIcon={<Icon name="plus" />} onClick={() => setLearning('add')}>
          Add a pedal
        </Button>
        <Button onClick={() => onChange([...defaultPedals])}>Back to the defaults</Button>
      </Box>
      {learning !== undefined && <LearnKeyDialog onDone={learnt} />}
    </Box>
  );
}
