// A guest's page: a phone or tablet that opened a master's join address. It connects its
// ports to the master's host with its own identity, asks which master it follows, starts the
// application as that master's slave, and says why when the host refuses it or lets it go.
import { debugLog } from '../../src/base/debug_log';
import { errorText } from '../../src/base/error_text';
import { askGuestMaster } from '../../src/link/guest';
import { startApp } from '../../src/main';
import { connectGuestPorts } from './guest_ports';
import { guestIdentity, rememberGuestName, type GuestStorage } from './guest_identity';
import { whyRefused } from './guest_refusal';
import { showGuestStop } from './guest_stop';

/** How a WebSocket that never opened reads: the browser tells nothing of the host's answer. */
const NEVER_OPENED = { code: 1006, reason: '' };

/** The browser's localStorage, or none where it keeps none. */
function pageStorage(): GuestStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export async function startGuestPage(root: HTMLElement, pageUrl: string): Promise<void> {
  const storage = pageStorage();
  let identity = guestIdentity(storage);
  let connection;
  try {
    connection = await connectGuestPorts(pageUrl, identity);
  } catch {
    root.textContent = await whyRefused(pageUrl, NEVER_OPENED);
    return;
  }
  // The host refuses a guest, or lets it go, by closing its connection with a sentence.
  let lost = false;
  connection.whenLost((closed) => {
    lost = true;
    void whyRefused(pageUrl, closed).then(showGuestStop);
  });
  const { ports } = connection;
  let master;
  try {
    master = await askGuestMaster(ports.channels);
  } catch (error) {
    if (lost) return;
    throw error;
  }
  const app = startApp(ports, root, { id: identity.id, ...master });
  // A failed start is shown by the application itself.
  app
    .startup()
    .then(({ link, settings, deviceName }) => {
      // The name its musician gives it goes to the host's list of guests at the next join: the
      // stored one, or one given since the start (the link has it before the store does).
      const remember = (): void => {
        const named = settings.get('deviceName') !== undefined || link.name !== deviceName;
        identity = rememberGuestName(storage, identity, named ? link.name : undefined);
      };
      remember();
      link.subscribe(remember);
      return link.followGuestMaster();
    })
    .catch((error: unknown) => debugLog(`Link not started: ${errorText(error)}`));
}
