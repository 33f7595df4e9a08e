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
    /** Set by a browser test before the page starts, to ask for `__gigwardLink`. */
    __gigwardTestHooks?: boolean;
    __gigwardLink?: LinkRoleDebug;
  }
}

export function installLinkRoleDebug(model: PrompterModel): void {
  window.__gigwardLink = {
    setLinkRole(role, following, masterName) {
      const { link } = model;
      link.role = role;
      link.masterWire = following ? { lastHeard: Date.now() } : undefined;
      link.masterName = following ? masterName : undefined;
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
