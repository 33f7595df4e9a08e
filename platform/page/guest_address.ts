// A guest's addresses: the page was opened at /join/CODE on the master's guests' listener,
// and its ports are the WebSocket beside it, given the code and the phone's identity.
import { portsPath } from '../wire/messages';
import type { GuestIdentity } from './guest_identity';

/** As the host serves the page: the files beside it are named relative to /join/. */
const JOIN_PATH = /^\/join\/([A-Za-z0-9]{1,64})$/;

/** The join code of a page opened at /join/CODE; undefined for any other page. */
export function joinCodeOf(pageUrl: string): string | undefined {
  return JOIN_PATH.exec(new URL(pageUrl).pathname)?.[1];
}

/** The WebSocket address of a guest's ports, on the page's own origin. */
export function guestPortsUrl(pageUrl: string, identity: GuestIdentity): string {
  const page = new URL(pageUrl);
  const code = joinCodeOf(pageUrl);
  if (code === undefined) throw new Error("This page was not opened at a master's join address.");
  const url = new URL(portsPath, page);
  url.protocol = page.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = new URLSearchParams({ code, guest: identity.id, key: identity.key });
  if (identity.name !== undefined) query.set('name', identity.name);
  url.search = query.toString();
  return url.href;
}
