// A failure of something the link pages started, kept for the debug log: the page has
// already shown the outcome through the link's own status and history.
import { debugLog } from '../../base/debug_log';
import { errorText } from '../../base/error_text';

export const failed =
  (what: string) =>
  (error: unknown): void =>
    debugLog(`${what}: ${errorText(error)}`);
