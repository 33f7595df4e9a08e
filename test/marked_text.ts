// Reading what a search marked: the text with each place found in brackets.
import type { MarkedText } from '../src/prompter/song_search';

export function bracketed({ text, marks }: MarkedText): string {
  let out = '';
  let at = 0;
  for (const { from, to } of marks) {
    out += `${text.slice(at, from)}[${text.slice(from, to)}]`;
    at = to;
  }
  return out + text.slice(at);
}
