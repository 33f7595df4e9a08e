/*
 * Drives `createNodeCredentials` through both of its stores. One group switches the key store off
 * and checks the JSON file in `dataDir`; the other, on Linux, puts a fake `secret-tool` at the
 * front of `PATH` and checks what reaches it. A store object settles on its backend at its first
 * call, so tests that need a new choice or a fresh reading from disk make another object over the
 * same folder.
 */
import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { credentialFileName } from './credential_file';
import { createNodeCredentials } from './credentials';
import { SecretToolStore } from './key_store';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'credentials-test-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('the credentials file', () => {
  it('writes, reads back, replaces and deletes named secrets', async () => {
    const store = createNodeCredentials(dataDir, { useKeyStore: false });
    expect(await store.read('bandPassword')).toBeUndefined();
    await store.write('bandPassword', 'first "secret" ✓');
    await store.write('other', 'x');
    await store.write('bandPassword', 'second');
    expect(await store.read('bandPassword')).toBe('second');

    // A second object shares no memory with the first, so what it reads must have come from the
    // disk.
    const later = createNodeCredentials(dataDir, { useKeyStore: false });
    expect(await later.read('bandPassword')).toBe('second');
    await later.delete('bandPassword');
    // Deleting a name that was never stored resolves quietly and leaves the file as it was.
    await later.delete('never-written');
    expect(await later.read('bandPassword')).toBeUndefined();
    expect(await later.read('other')).toBe('x');
    // Parsed secrets are a plain object that inherits `toString`; the own-property check in `read`
    // keeps that inherited function from passing as a secret.
    expect(await later.read('toString')).toBeUndefined();
  });

  // Windows does not keep these permission bits, so the modes can't be compared there.
  it.skipIf(process.platform === 'win32')(
    'is readable by this user only, even after a looser file',
    async () => {
      const store = createNodeCredentials(dataDir, { useKeyStore: false });
      await store.write('bandPassword', 'secret');
      const path = join(dataDir, credentialFileName);
      expect((await stat(path)).mode & 0o777).toBe(0o600);
      // Loosened to 0644 on purpose: the next write renames a new 0600 file over this one, so the
      // old mode must not survive.
      await chmod(path, 0o644);
      await store.write('bandPassword', 'again');
      expect((await stat(path)).mode & 0o777).toBe(0o600);
      // A single name in the folder also shows that the `.tmp` file was renamed away and not left
      // beside the real one.
      expect(await readdir(dataDir)).toEqual([credentialFileName]);
    },
  );

  it('keeps every one of many quick writes', async () => {
    const store = createNodeCredentials(dataDir, { useKeyStore: false });
    // Each write loads the whole file and stores it again. If the ten overlapped, several would
    // start from the same contents and the last rename would drop the others' names.
    await Promise.all(Array.from({ length: 10 }, (_, index) => store.write(`name${index}`, `value${index}`)));
    for (let index = 0; index < 10; index += 1)
      expect(await store.read(`name${index}`)).toBe(`value${index}`);
  });

  it('reads a damaged file as holding nothing, and can write it afresh', async () => {
    // Text that does not parse counts as an empty set of secrets, so the later write starts a new
    // file instead of failing.
    await writeFile(join(dataDir, credentialFileName), '{not json');
    const store = createNodeCredentials(dataDir, { useKeyStore: false });
    expect(await store.read('bandPassword')).toBeUndefined();
    await store.write('bandPassword', 'fresh');
    expect(await store.read('bandPassword')).toBe('fresh');
  });
});

// A stand-in for the Secret Service's tool: it logs its arguments and keeps each secret
// in a file of its own, so the test sees where a secret travelled.
const fakeSecretTool = `#!/bin/sh
dir="$(dirname "$0")"
echo "$@" >> "$dir/argv.log"
if [ -f "$dir/unavailable" ]; then echo "Cannot autolaunch D-Bus without X11 \\$DISPLAY" >&2; exit 1; fi
case "$1" in
  lookup) if [ -f "$dir/secret-$5" ]; then cat "$dir/secret-$5"; else exit 1; fi ;;
  store) cat > "$dir/secret-$6" ;;
  clear) rm -f "$dir/secret-$5" ;;
esac
`;

describe.runIf(process.platform === 'linux')('the system key store', () => {
  let bin: string;
  let savedPath: string | undefined;

  // The fake's folder goes first in `PATH`, so a lookup by name finds it before an installed tool.
  // The fake keeps its log and its secrets beside itself, in `bin`.
  beforeEach(async () => {
    bin = await mkdtemp(join(tmpdir(), 'fake-bin-'));
    await writeFile(join(bin, 'secret-tool'), fakeSecretTool, { mode: 0o755 });
    savedPath = process.env.PATH;
    process.env.PATH = `${bin}${delimiter}${savedPath ?? ''}`;
  });

  afterEach(async () => {
    process.env.PATH = savedPath;
    await rm(bin, { recursive: true, force: true });
  });

  it('is used where it answers, the secret going on standard input only', async () => {
    const store = createNodeCredentials(dataDir);
    await store.write('bandPassword', 'hunter2-pw');
    // The fake copies standard input to this file unchanged, so an exact match also rules out an
    // added newline.
    expect(await readFile(join(bin, 'secret-bandPassword'), 'utf8')).toBe('hunter2-pw');
    expect(await store.read('bandPassword')).toBe('hunter2-pw');
    await store.delete('bandPassword');
    expect(await store.read('bandPassword')).toBeUndefined();

    const argv = await readFile(join(bin, 'argv.log'), 'utf8');
    expect(argv).toContain(
      'store --label=Gigward Prompter: bandPassword service gigward-prompter name bandPassword',
    );
    // The log holds the arguments of every run of the fake, so even the first part of the secret
    // must be absent from it.
    expect(argv).not.toContain('hunter2');
    // An empty data folder proves that the file store was not used as well.
    expect(await readdir(dataDir)).toEqual([]);
  });

  it('carries quick calls out in the order made', async () => {
    const store = createNodeCredentials(dataDir);
    // `map` starts all four writes without waiting, and the read is queued fifth, so it must see
    // the last value.
    const writes = ['one', 'two', 'three', 'four'].map((value) => store.write('bandPassword', value));
    const read = store.read('bandPassword');
    await Promise.all(writes);
    expect(await read).toBe('four');
  });

  it('keeps the secret out of the error when the tool fails saying what it was given', async () => {
    // This fake repeats its standard input, which is the secret, on standard error. The expected
    // message shows "…" in its place.
    await writeFile(join(bin, 'secret-tool'), '#!/bin/sh\necho "refused: $(cat)" >&2\nexit 3\n', {
      mode: 0o755,
    });
    // The key store is called directly, without the choice of backend in between. A write that
    // succeeded would leave `undefined` here and fail the next check.
    const failed = await new SecretToolStore()
      .write('bandPassword', 'hunter2-pw')
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toBe('The key store did not answer (secret-tool exit 3: refused: …)');
  });

  it('gives way to the file where it does not answer', async () => {
    // While this file exists the fake exits with 1 for every command, so the choice falls on the
    // credentials file.
    await writeFile(join(bin, 'unavailable'), '');
    const store = createNodeCredentials(dataDir);
    await store.write('bandPassword', 'in-the-file');
    expect(await readdir(dataDir)).toEqual([credentialFileName]);
    expect(await createNodeCredentials(dataDir, { useKeyStore: false }).read('bandPassword')).toBe(
      'in-the-file',
    );
  });
});
