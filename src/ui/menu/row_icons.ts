// The icon of each kind of set-list row, shared by the library page and the set-list editor.
import type { IconName } from '../icons';
import type { RowIcon } from './library_rows';

export const ROW_ICONS: Readonly<Record<Exclude<RowIcon, 'number'>, IconName>> = {
  encore: 'celebration',
  segue: 'arrowForward',
  transpose: 'upDown',
  break: 'coffee',
  note: 'note',
};
