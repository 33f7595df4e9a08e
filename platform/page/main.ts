// The page's entry: connects the ports to the desktop host, then starts the application.
import { startApp } from '../../src/main';
import { connectPorts } from './page_ports';

const root = document.getElementById('root')!;

connectPorts(window.location.href)
  .then((ports) => startApp(ports, root))
  .catch((error: unknown) => {
    root.textContent = `Could not start: ${error instanceof Error ? error.message : String(error)}`;
  });
