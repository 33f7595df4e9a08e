// The ports of a page served by the desktop host: one WebSocket back to the host, with
// this run's token taken from the page's own address.
import type { Ports } from '../../src/base/ports';
import { portsPath } from '../wire/messages';
import { createChannelsClient } from './channels_client';
import { PortConnection } from './connection';
import { createCredentialsClient } from './credentials_client';
import { createFilesClient } from './files_client';
import { withFolderBrowser } from './folder_picker';
import { createNetClient } from './net_client';
import { createPrintClient } from './print_client';
import { withTextPickers } from './text_pickers';

/** The WebSocket address for a page at `pageUrl`; fails when the address has no token. */
export function portsUrl(pageUrl: string): string {
  const page = new URL(pageUrl);
  const token = page.searchParams.get('token');
  if (token === null || token === '') {
    throw new Error('This page was opened without its access token; open the address that the host printed');
  }
  const url = new URL(portsPath, page);
  url.protocol = page.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = new URLSearchParams({ token }).toString();
  return url.href;
}

export async function connectPorts(pageUrl: string): Promise<Ports> {
  const connection = await PortConnection.open(portsUrl(pageUrl));
  return {
    files: createFilesClient(connection),
    net: createNetClient(connection),
    // The browser answers the open and save pickers itself, and offers its own folder
    // browser where the desktop has no folder dialog.
    channels: withFolderBrowser(withTextPickers(createChannelsClient(connection))),
    credentials: createCredentialsClient(connection),
    // The host's app window is the full screen (kiosk mode, or F11): a click on the page is the user's.
    fullScreen: 'window',
    print: createPrintClient(connection),
  };
}
