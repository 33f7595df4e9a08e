// Test support only: sets the link's role by hand (a slave, following a master or not),
// for the browser tests of the stage lock until the link itself can be made a slave. The
// root loads this module only when a test has asked for it before the page started.
import type { PrompterModel } from '../prompter/model';
import type { LinkRole } from '../link/link';

export interface LinkRoleDebug {
  setLinkRole(role: LinkRole, following: boolean, masterName?: string): void;
}

declare global {
  interface Window {
    /** Offered where a browser test asked for the page's hooks (`__gigwardHooks`). */
    __gigwardLink?: LinkRoleDebug;
  }
}

export function installLinkRoleDebug(model: PrompterModel): void {
  window.__gigwardLink = {
    setLinkRole(role, following, masterName) {
      const { link } = model;
      link.role = role;
      // The link knows its master only from a real connection: stand in for it.
      const wire = following ? { lastHeard: Date.now() } : undefined;
      Object.defineProperty(link, 'masterWire', { configurable: true, get: () => wire });
      Object.defineProperty(link, 'masterName', {
        configurable: true,
        get: () => (following ? masterName : undefined),
      });
      link.status = following
        ? `Following ${masterName ?? 'the master'}.`
        : role === 'off'
          ? 'Link is off.'
          : 'Looking for the master…';
      void model.linkChanged();
      model.changed();
    },
  };
}
