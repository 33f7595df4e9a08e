// The page's ports, driven in a real Chromium through the real host.
import { createSocket } from 'node:dgram';
import { readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeWithBrowser, useApp } from './harness';
import type { PortsPageGlobals } from './ports_page/ports_page';

// Code passed to evaluate runs in the browser, so it reaches the ports only through window and can
// hand back only values that survive serialisation. The assertions then run in Node, which can
// also look at the data folder on disk directly.
describeWithBrowser('the page ports through the host', () => {
  const app = useApp({ portsPage: true });

  // The page sets its state to either 'ready' or 'failed' once the connection settles, so this
  // waits for any state and only then checks which. Waiting for 'ready' alone would turn a failed
  // connection into a slow timeout.
  async function ready(): Promise<void> {
    await app().page.waitForFunction(() => document.body.dataset.state !== undefined);
    expect(await app().page.evaluate(() => document.body.dataset.state)).toBe('ready');
  }

  it('writes, lists and reads back files, every byte intact', async () => {
    await ready();
    const result = await app().page.evaluate(async () => {
      const { ports } = window as unknown as PortsPageGlobals;
      const files = ports!.files;
      const root = await files.appSupportDir();
      // Holds each byte value from 0 to 255 once, so a path that treated the content as text would
      // show: a lone byte such as 0x80 is not valid UTF-8 and would come back changed.
      const all = Uint8Array.from({ length: 256 }, (_, index) => index);
      await files.write(`${root}/songs/all.bin`, all);
      const saved = await files.saveAtomic(`${root}/settings.json`, new TextEncoder().encode('{"a":1}'));
      const back = await files.read(`${root}/songs/all.bin`);
      const listed = await files.list(`${root}/songs`);
      const missing = await files.stat(`${root}/songs/none.txt`);
      // The bytes are compared in the page, so the array itself need not cross to Node. The length
      // is checked as well because every() is also true for an empty or shortened array.
      return {
        root,
        same: back.every((value, index) => value === index) && back.length === 256,
        saved,
        listed,
        missing,
      };
    });
    expect(result.root).toBe(app().dataDir);
    expect(result).toMatchObject({ same: true, saved: true, missing: undefined });
    expect(result.listed).toEqual([expect.objectContaining({ name: 'all.bin', kind: 'file', size: 256 })]);
    // Reads the disk without the ports, so a write and a read that were wrong in the same way
    // could not cancel each other out.
    expect(await readFile(join(app().dataDir, 'songs', 'all.bin'))).toEqual(
      Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
    );
    expect(await readFile(join(app().dataDir, 'settings.json'), 'utf8')).toBe('{"a":1}');
  });

  it('rebuilds the ports errors on the page, codes and messages kept', async () => {
    await ready();
    const errors = await app().page.evaluate(async () => {
      const { ports, portErrors } = window as unknown as PortsPageGlobals;
      const root = await ports!.files.appSupportDir();
      // Turns each outcome into plain data inside the page, because instanceof needs the page's
      // own error classes. A call that succeeds yields the string 'no error', which fails the
      // object matches below.
      const caught = async (call: () => Promise<unknown>) => {
        try {
          await call();
          return 'no error';
        } catch (error) {
          const { FileError, NetError, PlatformError, NotImplemented } = portErrors!;
          // The name counts only if the error is an instance of one of the four classes: a plain
          // Error that merely carries the name 'FileError' is reported as 'other'.
          const known = [FileError, NetError, PlatformError, NotImplemented].some(
            (type) => error instanceof type,
          );
          const { name, code, message } = error as { name: string; code?: string; message: string };
          return { kind: known ? name : 'other', code, message };
        }
      };
      return {
        outside: await caught(() => ports!.files.read(`${root}/../outside.txt`)),
        missing: await caught(() => ports!.files.read(`${root}/none.txt`)),
        wifi: await caught(() =>
          ports!.channels.invoke('prompter/wifi', 'startBandNetwork', { name: 'x', password: 'y' }),
        ),
        folder: await caught(() => ports!.channels.invoke('prompter/device', 'nothingLikeThis')),
        refused: await caught(() =>
          ports!.net.connect({ host: '127.0.0.1', port: 1, timeoutMs: 2000, noDelay: true }),
        ),
      };
    });
    // The two reads differ in where they point: a path climbing out of the data folder must give
    // 'denied', a missing file inside it 'notFound'.
    expect(errors.outside).toMatchObject({ kind: 'FileError', code: 'denied' });
    expect(errors.missing).toMatchObject({ kind: 'FileError', code: 'notFound' });
    expect(errors.wifi).toMatchObject({ kind: 'PlatformError', code: 'unsupported' });
    expect((errors.wifi as { message: string }).message).toMatch(
      /cannot open or join a Wi-Fi Direct band network/,
    );
    expect(errors.folder).toMatchObject({
      kind: 'NotImplemented',
      message: 'No implementation found for method nothingLikeThis on channel prompter/device',
    });
    // Relies on nothing listening on port 1 of the loopback address. Only the class is checked,
    // not the code.
    expect(errors.refused).toMatchObject({ kind: 'NetError' });
  });

  it('answers channels and keeps credentials', async () => {
    await ready();
    const result = await app().page.evaluate(async () => {
      const { ports } = window as unknown as PortsPageGlobals;
      const { channels, credentials } = ports!;
      // The umlauts make the stored text differ between encodings, so a mismatch between writing
      // and reading would show.
      await credentials.write('bandPassword', 'pässwörd');
      const stored = await credentials.read('bandPassword');
      await credentials.delete('bandPassword');
      // The awaits in this literal run in order after the delete, so afterDelete sees the emptied
      // entry while stored was read before it. For the keyboard only the type is checked, so the
      // test holds whether one is connected or not.
      return {
        group: await channels.invoke('prompter/wifi', 'bandGroup'),
        keyboard: typeof (await channels.invoke('prompter/pedals', 'connected')),
        stored,
        afterDelete: await credentials.read('bandPassword'),
      };
    });
    expect(result).toEqual({ group: null, keyboard: 'boolean', stored: 'pässwörd', afterDelete: undefined });
  });

  it('answers the open picker in the page, not in the host', async () => {
    await ready();
    const { page } = app();
    // The listener must exist before the call that opens the chooser, or the event could be
    // missed. The call is left pending on purpose: it settles only once a file is chosen, so
    // awaiting it here would hang.
    const chooser = page.waitForEvent('filechooser');
    const opened = page.evaluate(() =>
      (window as unknown as PortsPageGlobals).ports!.channels.invoke('prompter/folder', 'openText'),
    );
    await (
      await chooser
    ).setFiles({
      name: 'display.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"textSize":30}'),
    });
    expect(await opened).toBe('{"textSize":30}');
  });

  it('refuses to open a file over 1 MiB', async () => {
    await ready();
    const { page } = app();
    const chooser = page.waitForEvent('filechooser');
    // A rejection becomes a string inside the page, so the pending promise cannot reject unhandled
    // while the file is being set, and String(error) keeps both the error's name and its message.
    const opened = page.evaluate(() =>
      (window as unknown as PortsPageGlobals).ports!.channels.invoke('prompter/folder', 'openText').then(
        () => 'opened',
        (error: unknown) => String(error),
      ),
    );
    // 2 ** 20 + 1 is 1,048,577 bytes, one more than 1 MiB. The bytes are all spaces, which is not
    // valid JSON either, so the expected message also shows that the size is reported first.
    await (
      await chooser
    ).setFiles({ name: 'huge.json', mimeType: 'application/json', buffer: Buffer.alloc(2 ** 20 + 1, 32) });
    expect(await opened).toBe(
      "DisplayFormatError: This file isn't Gigward display settings: it is larger than 1 MiB, and display settings take a few kilobytes.",
    );
  });

  it('listens on TCP from the page and echoes what a peer sends', async () => {
    await ready();
    // Port 0 lets the system pick a free port, and the number it chose goes back to Node for the
    // peer to connect to.
    const port = await app().page.evaluate(async () => {
      const { ports } = window as unknown as PortsPageGlobals;
      const server = await ports!.net.listen({ port: 0, host: '127.0.0.1' });
      server.start({
        connection: (socket) =>
          socket.start({
            data: (bytes) => {
              socket.write(bytes);
              // The zero byte is the test's end mark. It is written back before the socket closes,
              // so the peer receives it too.
              if (bytes.includes(0)) socket.close();
            },
            close: () => undefined,
          }),
        close: () => undefined,
      });
      return server.port;
    });
    // Resolves on close, not on the first data event, because TCP may deliver the four bytes in
    // several chunks.
    const echoed = await new Promise<Buffer>((done, failed) => {
      const chunks: Buffer[] = [];
      const peer = connect({ host: '127.0.0.1', port }, () => peer.write(Buffer.from([1, 2, 255, 0])));
      peer.on('data', (chunk) => chunks.push(chunk));
      peer.on('close', () => done(Buffer.concat(chunks)));
      peer.on('error', failed);
    });
    expect([...echoed]).toEqual([1, 2, 255, 0]);
  });

  it('receives UDP datagrams on the page, held until it starts listening', async () => {
    await ready();
    const port = await app().page.evaluate(async () => {
      const { ports } = window as unknown as PortsPageGlobals;
      const socket = await ports!.net.bindUdp({ port: 0, address: '127.0.0.1' });
      // A live socket cannot be returned from evaluate, so it is parked on window for the later
      // call that starts it.
      (window as unknown as { udp: typeof socket }).udp = socket;
      return socket.port;
    });
    const sender = createSocket('udp4');
    // The datagram leaves before start() is called on the page's socket, so it has to be held in
    // between. The callback tells only that it was sent, not that it arrived.
    await new Promise<void>((done) =>
      sender.send(Buffer.from('hello band'), port, '127.0.0.1', () => done()),
    );
    sender.close();
    const received = await app().page.evaluate(
      () =>
        new Promise<string>((done) => {
          const { udp } = window as unknown as { udp: { start(events: object): void } };
          udp.start({
            message: (bytes: Uint8Array) => done(new TextDecoder().decode(bytes)),
            close: () => undefined,
          });
        }),
    );
    expect(received).toBe('hello band');
  });
});

describeWithBrowser('the application page', () => {
  const app = useApp();

  it('starts through the host and draws its root', async () => {
    const { page } = app();
    // A missing root counts as zero children, so the wait covers both the element's appearance and
    // its first content.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    expect(await page.title()).toBe('Gigward Prompter');
  });

  it('says why it cannot start when opened without its token', async () => {
    const { page, url } = app();
    // Cuts the address from '?token=' to its end, so any parameters after the token go as well.
    await page.goto(url.replace(/\?token=.*$/, ''));
    await page.getByText('Could not start: This page was opened without its access token').waitFor();
  });
});
