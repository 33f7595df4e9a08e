// The page's entry: connects the ports to the desktop host, then starts the application,
// and the band link in the role the host's command line chose. A page opened at a master's
// join address is a guest's, and follows that master.
import { debugLog } from '../../src/base/debug_log';
import { errorText } from '../../src/base/error_text';
import { startApp } from '../../src/main';
import { linkChoiceOf } from '../wire/link_choice';
import { joinCodeOf } from './guest_address';
import { startGuestPage } from './guest_start';
import { startLink } from './link_start';
import { connectPorts } from './page_ports';

const root = document.getElementById('root')!;
const couldNotStart = (error: unknown): void => {
  root.textContent = `Could not start: ${error instanceof Error ? error.message : String(error)}`;
};

if (joinCodeOf(window.location.href) !== undefined) {
  startGuestPage(root, window.location.href).catch(couldNotStart);
} else {
  connectPorts(window.location.href)
    .then((ports) => {
      const app = startApp(ports, root);
      const choice = linkChoiceOf(window.location.search);
      if (choice === undefined) return;
      app
        .startup()
        .then(({ link }) => startLink(link, choice))
        .catch((error: unknown) => debugLog(`Link not started: ${errorText(error)}`));
    })
    .catch(couldNotStart);
}
