// The desktop folder dialog on Linux, with stand-in dialog programs on the PATH.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findFolderDialog } from '../platform/node/folder_dialog';

let bin: string;
/**
 * These values are read once, when the module loads, before a test has changed the environment.
 */
const saved = {
  PATH: process.env['PATH'],
  DISPLAY: process.env['DISPLAY'],
  WAYLAND: process.env['WAYLAND_DISPLAY'],
};

beforeEach(async () => {
  bin = await mkdtemp(join(tmpdir(), 'dialog-bin-'));
  // The search path is replaced, not extended, so a real zenity or kdialog on the machine is out
  // of reach and only programs written by the test can be found.
  process.env['PATH'] = bin;
  process.env['DISPLAY'] = ':0';
  delete process.env['WAYLAND_DISPLAY'];
});

afterEach(async () => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted instead.
    if (value === undefined) Reflect.deleteProperty(process.env, key);
    else process.env[key] = value;
  }
  await rm(bin, { recursive: true, force: true });
});

/** A stand-in dialog program: records its arguments, prints `output`, ends with `status`. */
async function program(name: string, output: string, status: number): Promise<void> {
  // The script writes one argument per line. `output` sits between single quotes in the shell
  // text, so it may hold spaces, semicolons and line breaks but no single quote.
  const script = `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/${name}.args"\nprintf '%s' '${output}'\nexit ${status}\n`;
  await writeFile(join(bin, name), script);
  await chmod(join(bin, name), 0o755);
}

/**
 * The last argument also ends with a newline, so three arguments split into four pieces, and the
 * empty last one is dropped.
 */
const args = async (name: string) =>
  (await readFile(join(bin, `${name}.args`), 'utf8')).split('\n').slice(0, -1);

describe.runIf(process.platform === 'linux')('the folder dialog on Linux', () => {
  it('runs zenity with its fixed arguments and gives the chosen folder', async () => {
    await program('zenity', '/home/ana/My Bands; rm -rf ~\n', 0);
    // Both programs are present with different answers, so the result tells which one was asked.
    await program('kdialog', '/wrong\n', 0);
    expect(await findFolderDialog()!()).toBe('/home/ana/My Bands; rm -rf ~');
    expect(await args('zenity')).toEqual(['--file-selection', '--directory', '--title=Choose a folder']);
  });

  it('falls back to kdialog, and a backed-out dialog gives none', async () => {
    await program('kdialog', '', 1);
    expect(await findFolderDialog()!()).toBeUndefined();
    expect((await args('kdialog'))[0]).toBe('--getexistingdirectory');
  });

  it('offers none without a display or without a dialog program', async () => {
    expect(findFolderDialog()).toBeUndefined();
    await program('zenity', '/x', 0);
    // WAYLAND_DISPLAY is already gone from the setup, so this removes the last sign of a display
    // while zenity can still be found.
    delete process.env['DISPLAY'];
    expect(findFolderDialog()).toBeUndefined();
  });
});
