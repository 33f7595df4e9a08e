// The app's icon and manifest: what index.html names must be there, in the sizes it claims,
// as the host serves the built page (public/ is copied to its top as it stands).
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePorts } from '../node/ports';
import { repoRoot } from './host_test_kit';
import { startHostServer, type HostServer } from './host_server';

/**
 * Runs a real host server over the public folder and checks icons through HTTP, not on disk. One
 * server, started before the tests and closed after them, is shared by all. The first test follows
 * the links in index.html and unpacks the favicon; the second does the same for the manifest's
 * icons. Both fetch through get, which also checks the status, and measure pictures with pngSize.
 */
let host: HostServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which get reads back from the host.
  host = await startHostServer({
    pageDir: join(repoRoot, 'public'),
    port: 0,
    ports: createNodePorts(join(tmpdir(), 'icons-test-unused')),
  });
});
afterAll(() => host.close());

async function get(path: string): Promise<{ type: string; bytes: Buffer }> {
  // Drops a leading "/" or "./", so "./a.png" and "/a.png" both resolve from the server's root.
  const response = await fetch(new URL(path.replace(/^\.?\//, ''), `http://127.0.0.1:${host.port}/`));
  // The path sits in both arrays only so that a failure names it.
  expect([path, response.status]).toEqual([path, 200]);
  return {
    type: response.headers.get('content-type') ?? '',
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG opens with an 8-byte signature, then the header chunk's length and type, which puts the
  // big-endian width at 16 and height at 20.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the app icon', () => {
  it('is named by the page and served, the favicon with a picture for every size it claims', async () => {
    const html = await readFile(join(repoRoot, 'index.html'), 'utf8');
    // The pattern needs rel, href and sizes in this order; a link written otherwise is not
    // matched.
    const links = [
      ...html.matchAll(/<link rel="(icon|apple-touch-icon|manifest)" href="([^"]+)"(?: sizes="([^"]+)")?/g),
    ];
    expect(links.map(([, rel]) => rel).sort()).toEqual(['apple-touch-icon', 'icon', 'icon', 'manifest']);
    for (const [, , href] of links) await get(href!);
    const favicon = await get('/favicon.ico');
    expect(favicon.type).toBe('image/x-icon');
    const count = favicon.bytes.readUInt16LE(4);
    const sizes = Array.from({ length: count }, (_, i) => {
      // The ICO directory follows a 6-byte header with 16 bytes per picture, and the picture's
      // file offset is 12 bytes into its entry. For i = 2 the entry starts at 38 and its offset is
      // read at 50.
      const entry = 6 + 16 * i;
      const png = favicon.bytes.subarray(favicon.bytes.readUInt32LE(entry + 12));
      return [`${favicon.bytes[entry]}x${favicon.bytes[entry + 1]}`, pngSize(png)];
    });
    expect(sizes).toEqual([
      ['16x16', '16x16'],
      ['32x32', '32x32'],
      ['48x48', '48x48'],
    ]);
    expect(links.find(([, , href]) => href === '/favicon.ico')?.[3]).toBe('16x16 32x32 48x48');
  });

  it('is listed in a web app manifest with the name, colours and sizes a window and a task bar use', async () => {
    const { type, bytes } = await get('/manifest.webmanifest');
    expect(type).toBe('application/manifest+json; charset=utf-8');
    const manifest = JSON.parse(bytes.toString('utf8')) as {
      name: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Gigward Prompter',
      theme_color: '#111318',
      background_color: '#111318',
    });
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.map((icon) => icon.sizes)).toEqual(['16x16', '32x32', '48x48', '192x192', '512x512']);
    for (const icon of pngs) {
      const served = await get(icon.src);
      expect([icon.src, served.type, pngSize(served.bytes)]).toEqual([icon.src, 'image/png', icon.sizes]);
    }
    const svg = await get(manifest.icons.find((icon) => icon.type === 'image/svg+xml')!.src);
    expect(svg.type).toBe('image/svg+xml');
    expect(svg.bytes.toString('utf8')).toContain('<title>Gigward Prompter</title>');
  });
});
