// Why a guest cannot follow the show: the master's host says so as it closes the connection
// (its close code and sentence); where it could not (the connection never opened, or broke),
// the page asks its own join address again and reads the sentence it answers.
import type { Closed } from './connection';

export const STILL_OPEN =
  "The master's computer closed this phone's connection. Join again to follow the show.";
export const UNREACHABLE =
  "The master's computer cannot be reached: it may have stopped letting phones and tablets join. Scan the code on the master's Link page again.";

const entities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  '#39': "'",
};

/** The words of a small HTML page, as one line. */
export function pageText(html: string): string {
  return html
    .replace(/<(head|style|script|title)\b[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|apos|#39);/g, (_, name: string) => entities[name]!)
    .replace(/\s+/g, ' ')
    .trim();
}

/** What the join address answered, as the sentence to show: its own when it refused, else ours. */
export function refusalSentence(status: number, html: string): string {
  if (status >= 200 && status < 300) return STILL_OPEN;
  const text = pageText(html);
  return text === '' ? UNREACHABLE : text;
}

/** The close codes by which the master's host says why: it refused the guest, or let it go. */
const REFUSED = 4403;
const LET_GO = 4000;

/** The host's own sentence for a closed connection, or undefined when it gave none. */
export function closedSentence(closed: Closed): string | undefined {
  const said = closed.reason.trim();
  return (closed.code === REFUSED || closed.code === LET_GO) && said !== '' ? said : undefined;
}

/** Asks the join address again and yields why this guest cannot follow. */
export async function whyRefused(
  pageUrl: string,
  closed: Closed,
  fetcher: typeof fetch = fetch,
): Promise<string> {
  const said = closedSentence(closed);
  if (said !== undefined) return said;
  try {
    const answer = await fetcher(pageUrl, { cache: 'no-store' });
    return refusalSentence(answer.status, await answer.text());
  } catch {
    return UNREACHABLE;
  }
}
