// What an error says, for messages and log lines.
import { NetError } from './ports';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Why an operation failed, as a clause to follow words of the caller's own: a network
 * failure's reason, or any other error's text without its full stop.
 */
export function errorReason(error: unknown): string {
  return error instanceof NetError ? error.reason : errorText(error).replace(/\.$/, '');
}
