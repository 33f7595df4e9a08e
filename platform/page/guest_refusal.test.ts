/*
 * Tests how a closed or refused connection becomes one sentence for the musician. The helpers that
 * read a page, a status or a close code are checked alone with plain values, then whyRefused,
 * which joins them: it takes the host's close sentence first and fetches the join address only
 * without one. Fake fetchers replace the network.
 */
import { describe, expect, it } from 'vitest';
import {
  STILL_OPEN,
  UNREACHABLE,
  closedSentence,
  pageText,
  refusalSentence,
  whyRefused,
} from './guest_refusal';

const REFUSED_PAGE =
  '<!doctype html><html><head><title>Gigward</title><style>p{margin:0}</style></head>' +
  '<body><p>This code is not valid any more. Scan the code on the master&#39;s Link page again.</p></body></html>';
const SENTENCE = "This code is not valid any more. Scan the code on the master's Link page again.";

describe('why a guest cannot follow', () => {
  it('reads the words of the host’s small page', () => {
    // The head goes together with its contents, so neither the title nor the style rule shows up
    // in the sentence.
    expect(pageText(REFUSED_PAGE)).toBe(SENTENCE);
    // Tags are removed before entities are decoded; the other way round, the decoded 3 in angle
    // brackets would be stripped as a tag.
    expect(pageText('<p>A &amp; B &lt;3&gt;</p>')).toBe('A & B <3>');
  });

  it.each([
    [403, REFUSED_PAGE, SENTENCE],
    [
      429,
      'Too many wrong codes from this address: wait a minute.',
      'Too many wrong codes from this address: wait a minute.',
    ],
    [404, '', UNREACHABLE],
    [200, '<!doctype html><div id="root"></div>', STILL_OPEN],
  ])('the join address answering %s says so', (status, body, sentence) => {
    // A 2xx status gives STILL_OPEN whatever the body; otherwise the body's words win, and an
    // empty body falls back to UNREACHABLE.
    expect(refusalSentence(status, body)).toBe(sentence);
  });

  it.each([
    [
      { code: 4403, reason: 'Too many wrong codes from this address: wait a minute.' },
      'Too many wrong codes from this address: wait a minute.',
    ],
    [
      { code: 4000, reason: 'The master removed this phone or tablet.' },
      'The master removed this phone or tablet.',
    ],
    [{ code: 4000, reason: '  ' }, undefined],
    [{ code: 1006, reason: '' }, undefined],
    [{ code: 1011, reason: 'Internal error' }, undefined],
  ])('a connection closed with %j is told by the host as %j', (closed, sentence) => {
    // Only 4403 and 4000 count, so 1011 yields undefined despite its reason, and a blank reason
    // yields undefined despite 4000.
    expect(closedSentence(closed)).toBe(sentence);
  });

  it('takes the host’s sentence where it gave one, asking nothing more', async () => {
    // Were this called, whyRefused would catch the error and return UNREACHABLE, and the
    // comparison below would fail.
    const none = (async () => {
      throw new Error('not to be asked');
    }) as unknown as typeof fetch;
    const closed = { code: 4000, reason: 'The master made a new code: scan it to join again.' };
    expect(await whyRefused('http://192.168.1.30:47813/join/7KQ2M9XH4T', closed, none)).toBe(closed.reason);
  });

  it('asks the join address afresh, and says the master is out of reach when nothing answers', async () => {
    const asked: string[] = [];
    const answering = (async (url: string) => {
      asked.push(url);
      return new Response(REFUSED_PAGE, { status: 403 });
    }) as unknown as typeof fetch;
    const silent = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    const page = 'http://192.168.1.30:47813/join/7KQ2M9XH4T';
    const broken = { code: 1006, reason: '' };
    expect(await whyRefused(page, broken, answering)).toBe(SENTENCE);
    expect(asked).toEqual([page]);
    expect(await whyRefused(page, broken, silent)).toBe(UNREACHABLE);
  });
});
