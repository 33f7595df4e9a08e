// The click in real time: Chromium plays the switching song's clicks into a PulseAudio
// null sink, whose monitor is recorded; each click found in the recording is compared with
// its grid time. Idle, and with 60 ms and 120 ms main-thread tasks every 300 ms from just
// after the start; three
// playings of the script, 60 clicks, for each.
// Needs Debian's pulseaudio and pulseaudio-utils; without them it says so and stops.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findOnsets } from '../e2e/click_onsets';
import { openScriptPage } from '../e2e/click_page/browser';
import {
  switchingClicks,
  switchingSong,
  switchingStart,
  switchingStop,
  type ClickScript,
} from '../e2e/click_page/scripted_model';
import { chromiumPath } from '../e2e/harness';
import { programOnPath } from '../platform/node/run_program';

const RATE = 44100;
const LENGTH_MS = switchingStop + 1000;
/** How many times each run plays the script. */
const REPEATS = 3;
/** A click further than this from its place on the grid counts as dropped. */
const MATCH_MS = 20;

const script: ClickScript = {
  song: switchingSong,
  settings: { clickMode: 'wholeSong', clickVolume: 70, clickTiming: 0, tempoChanges: 'showAndSwitch' },
  events: [
    { at: switchingStart, press: 'start' },
    { at: switchingStop, press: 'stop' },
  ],
};

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** A PulseAudio daemon of its own, with one null sink, reachable only through its socket in `dir`. */
async function startPulse(dir: string): Promise<{ daemon: ChildProcess; server: string }> {
  const socket = join(dir, 'native');
  const server = `unix:${socket}`;
  const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir, PULSE_SERVER: server };
  const daemon = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--system=false',
      '--use-pid-file=no',
      '--exit-idle-time=-1',
      '--log-target=stderr',
      '-n',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '-L',
      `module-null-sink sink_name=click rate=${RATE} channels=1`,
      '-L',
      'module-always-sink',
    ],
    { env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  daemon.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  for (let tries = 0; tries < 100; tries++) {
    if (daemon.exitCode !== null) break;
    if (spawnSync('pactl', ['--server', server, 'info'], { env }).status === 0) {
      spawnSync('pactl', ['--server', server, 'set-default-sink', 'click'], { env });
      return { daemon, server };
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  await stop(daemon);
  throw new Error(`PulseAudio did not start. ${log.slice(-500)}`);
}

function quantile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

const ms = (value: number) => value.toFixed(2);

/** One run: the click plays with `longTaskMs` tasks while the sink's monitor is recorded. */
async function run(server: string, longTaskMs: number): Promise<string> {
  const env = { ...process.env, PULSE_SERVER: server };
  const recorder = spawn(
    'parec',
    [
      '--server',
      server,
      '--device=click.monitor',
      '--format=s16le',
      `--rate=${RATE}`,
      '--channels=1',
      '--raw',
      '--latency-msec=500',
    ],
    { env, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const chunks: Buffer[] = [];
  recorder.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk));
  const browser = await openScriptPage('realtime.ts', { ignoreDefaultArgs: ['--mute-audio'], env });
  const origins: number[] = [];
  let warmUp: number;
  try {
    // A fresh output settles its latency over its first seconds: one playing first, not counted.
    await browser.page.evaluate(([s, length]) => window.playClicks!(s, length, 0), [
      script,
      LENGTH_MS,
    ] as const);
    warmUp = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    for (let repeat = 0; repeat < REPEATS; repeat++) {
      const origin = await browser.page.evaluate(([s, length, task]) => window.playClicks!(s, length, task), [
        script,
        LENGTH_MS,
        longTaskMs,
      ] as const);
      origins.push(origin);
    }
  } finally {
    await browser.close();
    await stop(recorder);
  }
  // Whole samples from the end of the warm-up on; where the recording starts does not matter.
  const bytes = Buffer.concat(chunks).subarray(warmUp - (warmUp % 2));
  const ints = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
  const onsets = findOnsets(
    Float32Array.from(ints, (value) => value / 32767),
    RATE,
  );
  const grid = origins.flatMap((origin) => switchingClicks.map((click) => origin + click.time));
  const heard = onsets.map((onset) => (onset.sample / RATE) * 1000);
  if (heard.length === 0) return `no clicks recorded (${bytes.length} bytes of sound)`;
  // The recording's start is not on the play clock: the offset that fits most clicks best.
  const offsets = grid.flatMap((time) => heard.map((at) => at - time));
  const offset = quantile(
    offsets.filter(
      (candidate) =>
        grid.filter((time) => heard.some((at) => Math.abs(at - time - candidate) < MATCH_MS)).length >=
        grid.length / 2,
    ),
    0.5,
  );
  const matched = grid.map((time) => heard.find((at) => Math.abs(at - time - offset) < MATCH_MS));
  const deviations = matched.flatMap((at, i) => (at === undefined ? [] : [at - grid[i]!]));
  const median = quantile(deviations, 0.5);
  const off = deviations.map((value) => Math.abs(value - median));
  const steps = matched.flatMap((at, i) => {
    const previous = matched[i - 1];
    // Between the clicks of one playing of the script.
    return i % switchingClicks.length === 0 || at === undefined || previous === undefined
      ? []
      : [Math.abs(at - previous - (grid[i]! - grid[i - 1]!))];
  });
  const dropped = matched.filter((at) => at === undefined).length;
  const extra = heard.length - (grid.length - dropped);
  return (
    `${grid.length - dropped}/${grid.length} clicks, ${dropped} dropped, ${extra} extra; off the grid ` +
    `p50 ${ms(quantile(off, 0.5))} ms, p95 ${ms(quantile(off, 0.95))} ms, max ${ms(Math.max(...off))} ms; ` +
    `beat to beat p50 ${ms(quantile(steps, 0.5))} ms, p95 ${ms(quantile(steps, 0.95))} ms, max ${ms(Math.max(...steps))} ms`
  );
}

export default async function clickBench(): Promise<void> {
  const missing = ['pulseaudio', 'parec', 'pactl'].filter((command) => programOnPath(command) === undefined);
  if (missing.length > 0 || chromiumPath === undefined) {
    const what = [...missing, ...(chromiumPath === undefined ? ['chromium'] : [])].join(', ');
    console.log(
      `click: skipped, ${what} not found (on Debian: apt-get install pulseaudio pulseaudio-utils chromium).`,
    );
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'click-bench-'));
  const { daemon, server } = await startPulse(dir);
  try {
    // Sound on a machine short of processors comes late whatever the page does.
    console.log(`click: load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} processors`);
    for (const longTaskMs of [0, 60, 120]) {
      const label = longTaskMs === 0 ? 'idle' : `${longTaskMs} ms tasks`;
      console.log(`click in real time, ${label}: ${await run(server, longTaskMs)}`);
    }
  } finally {
    await stop(daemon);
    await rm(dir, { recursive: true, force: true });
  }
}
