// The page's entry: connects the ports to the desktop host, then starts the application,
// and the band link in the role the host's command line chose.
import { debugLog } from '../../src/base/debug_log';
import { errorText } from '../../src/base/error_text';
import { startApp } from '../../src/main';
import { linkChoiceOf } from '../wire/link_choice';
import { startLink } from './link_start';
import { connectPorts } from './page_ports';

const root = document.getElementById('root')!;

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
  .catch((error: unknown) => {
    root.textContent = `Could not start: ${error instanceof Error ? error.message : String(error)}`;
  });
