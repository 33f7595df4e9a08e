// Test support only: the states a page's link takes, each with the moment on the page's
// clock, for the benchmark of how late a master's state reaches the pages following it. A
// master notes each state as its share goes out, with how long the share kept the page; a
// slave notes each one once its listeners, the stage's following first, have taken it. The
// root loads this module only when a test has asked for it before the page started.
import type { LinkModel } from '../link/link';

export interface TakenState {
  /** The page's clock, ms since the epoch (not rounded). */
  readonly at: number;
  /** How long a master's share ran before it returned; 0 on a slave. */
  readonly ms: number;
  /** The shared data as it travels. */
  readonly data: string;
}

export interface LinkStatesDebug {
  /** Starts noting states, from none. */
  watch(): void;
  /** The states noted since `watch`; noting stops. */
  taken(): TakenState[];
}

declare global {
  interface Window {
    /** Offered where a benchmark asked for the page's hooks (`__gigwardHooks`). */
    __gigwardLinkStates?: LinkStatesDebug;
  }
}

const pageNow = (): number => performance.timeOrigin + performance.now();

export function installLinkStatesDebug(link: LinkModel): void {
  let noted: TakenState[] | undefined;
  const share = link.share.bind(link);
  link.share = (song, data) => {
    if (noted === undefined || link.role !== 'master') return share(song, data);
    const at = pageNow();
    const done = share(song, data);
    noted.push({ at, ms: pageNow() - at, data: JSON.stringify(data) });
    return done;
  };
  let last = link.state.data;
  link.subscribe(() => {
    if (link.state.data === last) return;
    last = link.state.data;
    if (link.role === 'slave') noted?.push({ at: pageNow(), ms: 0, data: JSON.stringify(last) });
  });
  window.__gigwardLinkStates = {
    watch: () => {
      noted = [];
    },
    taken: () => {
      const taken = noted ?? [];
      noted = undefined;
      return taken;
    },
  };
}
