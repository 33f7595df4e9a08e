// The first row: this device's name and its link role.
import { Box, TextField, ToggleButton, ToggleButtonGroup } from '@mui/material';
import type { LinkRole } from '../../link/link';

/**
 * Lets the user name the device and pick its role, passing both on through callbacks. This table
 * supplies the buttons in their order and also the test for a valid role, so a role added here
 * gets both.
 */
const roles: readonly (readonly [LinkRole, string])[] = [
  ['off', 'Off'],
  ['master', 'Master'],
  ['slave', 'Slave'],
];

export interface RoleRowProps {
  readonly name: string;
  readonly editable: boolean;
  readonly role: LinkRole;
  readonly changeName: (text: string) => void;
  /** Submitting the name or leaving its field. */
  readonly saveName: () => void;
  readonly chooseRole: (role: LinkRole) => void;
}

/**
 * Narrows the group's untyped value to a role by looking it up in the table.
 */
const isRole = (value: unknown): value is LinkRole => roles.some(([role]) => role === value);

/**
 * Only the name field follows editable; the role buttons stay active in every role.
 */
export function RoleRow({ name, editable, role, changeName, saveName, chooseRole }: RoleRowProps) {
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
      <TextField
        label="This device's name"
        value={name}
        disabled={!editable}
        onChange={(event) => changeName(event.target.value)}
        onBlur={saveName}
        onKeyDown={(event) => {
          // Enter leaves the focus in the field, so leaving it later saves again. saveName must
          // therefore cope with being called twice for one name.
          if (event.key === 'Enter') saveName();
        }}
        sx={{ flex: '1 1 16rem' }}
      />
      <ToggleButtonGroup
        exclusive
        color="primary"
        value={role}
        aria-label="Link role"
        onChange={(_, value: unknown) => {
          // An exclusive group reports null when the selected button is pressed again. That fails
          // the check, so the current role stays and chooseRole isn't called.
          if (isRole(value)) chooseRole(value);
        }}
      >
        {roles.map(([value, label]) => (
          <ToggleButton key={value} value={value} sx={{ px: 3 }}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
