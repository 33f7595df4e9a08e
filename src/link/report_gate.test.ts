/*
 * Drives a ReportGate by hand on fake timers and checks what leaves it and when. Each test starts
 * with a fresh gate whose two callbacks fill `handed` and `logged`, so a report handed on and a
 * refusal told to the history are seen apart. Tests call `take` or `flush`, move the clock, and
 * compare the lists. Debug lines go to a silent sink, and the former sink is put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../base/debug_log';
import { REPORT_CAP, REPORT_DEVICES, REPORT_GAP_MS, ReportGate, TOO_MANY_DEVICES } from './report_gate';

let handed: string[];
let logged: string[];
let gate: ReportGate;
let restoreSink: (line: string) => void;

beforeEach(() => {
  vi.useFakeTimers();
  handed = [];
  logged = [];
  restoreSink = setDebugSink(() => undefined);
  // The gate reads Date.now, which moves with the fake timers, so its waits and its timers agree.
  gate = new ReportGate(
    (id, text) => handed.push(`${id}: ${text.slice(0, 12)}`),
    (text) => logged.push(text),
    () => Date.now(),
  );
});

afterEach(() => {
  vi.useRealTimers();
  setDebugSink(restoreSink);
});

describe('the device reports a master takes from its slaves', () => {
  it('hands on one report per device every 2 s, the newest of those that waited', () => {
    gate.take('cccc3333', 'first');
    gate.take('dddd4444', 'other');
    vi.advanceTimersByTime(500);
    gate.take('cccc3333', 'second');
    gate.take('cccc3333', 'third');
    expect(handed).toEqual(['cccc3333: first', 'dddd4444: other']);
    // 500 + 1499 = 1999 ms, one short of the turn.
    vi.advanceTimersByTime(REPORT_GAP_MS - 501);
    expect(handed).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(handed).toEqual(['cccc3333: first', 'dddd4444: other', 'cccc3333: third']);
    // The next turn is 2 s after the one just taken.
    vi.advanceTimersByTime(REPORT_GAP_MS - 1);
    gate.take('cccc3333', 'fourth');
    expect(handed).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(handed.at(-1)).toBe('cccc3333: fourth');
    expect(logged).toEqual([]);
  });

  // "é" takes two bytes in UTF-8: 32,769 of them pass the check on length but make 65,538 bytes.
  it.each([
    { what: 'exactly 64 KiB of plain text', text: 'a'.repeat(REPORT_CAP), taken: true },
    { what: 'one byte more', text: 'a'.repeat(REPORT_CAP + 1), taken: false },
    { what: '64 KiB of two-byte characters', text: 'é'.repeat(REPORT_CAP / 2), taken: true },
    { what: 'fewer than 64 Ki characters in more bytes', text: 'é'.repeat(REPORT_CAP / 2 + 1), taken: false },
  ])('takes a report of $what: $taken', ({ text, taken }) => {
    gate.take('cccc3333', text);
    expect(handed).toHaveLength(taken ? 1 : 0);
  });

  it(`hands on the reports of ${REPORT_DEVICES} devices and refuses a new one after them`, () => {
    for (let n = 0; n < REPORT_DEVICES; n += 1) gate.take(`device${n}`, 'report');
    // The 257th id is refused, while device0 already has its place and only waits for its turn.
    gate.take('device256', 'report');
    gate.take('device0', 'again');
    vi.advanceTimersByTime(REPORT_GAP_MS);
    expect(handed).toHaveLength(REPORT_DEVICES + 1);
    expect(handed.at(-1)).toBe('device0: again');
    expect(logged).toEqual([TOO_MANY_DEVICES]);
  });

  it('hands on what still waits when the link stops', () => {
    gate.take('cccc3333', 'first');
    gate.take('cccc3333', 'second');
    gate.flush();
    expect(handed).toEqual(['cccc3333: first', 'cccc3333: second']);
    // The flush must also have cleared the timer, or something could still follow here.
    vi.advanceTimersByTime(REPORT_GAP_MS);
    expect(handed).toHaveLength(2);
  });
});
