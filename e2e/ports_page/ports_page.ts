// A bare page for browser tests of the platform: it connects the page's ports to the host
// and leaves them, with the ports' error classes, on `window` for the test to drive.
import { FileError, NetError, NotImplemented, PlatformError, type Ports } from '../../src/base/ports';
import { connectPorts } from '../../platform/page/page_ports';

export interface PortsPageGlobals {
  ports?: Ports;
  portErrors?: {
    FileError: typeof FileError;
    NetError: typeof NetError;
    PlatformError: typeof PlatformError;
    NotImplemented: typeof NotImplemented;
  };
}

const globals = window as unknown as PortsPageGlobals;
globals.portErrors = { FileError, NetError, PlatformError, NotImplemented };

connectPorts(window.location.href).then(
  (ports) => {
    globals.ports = ports;
    document.body.dataset.state = 'ready';
  },
  (error: unknown) => {
    document.body.dataset.state = 'failed';
    document.body.textContent = error instanceof Error ? error.message : String(error);
  },
);
