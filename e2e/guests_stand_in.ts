// A stand-in for the master host's "prompter/guests" channel, for browser tests of the
// master's card while the host does not answer it: the page's WebSocket to its host goes
// through the test, which answers that channel's calls itself, as the channel's contract
// says, and passes every other message on to the real host unchanged.
//
//   const guests = await GuestsStandIn.install(page);   // then reload the page
//   guests.guests = [{ id: 'a1', name: 'Bass', connected: true }];
//   guests.calls  // [{ method: 'open', args: { linkPort, masterName, libraryFolder } }, …]
import { randomInt } from 'node:crypto';
import type { Page, WebSocketRoute } from 'playwright-core';

export interface StandInGuest {
  readonly id: string;
  readonly name: string;
  readonly connected: boolean;
}

export interface StandInCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/** Crockford's base32 without I, L, O and U: no two letters look alike. */
const CODE_LETTERS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

const newCode = (): string => Array.from({ length: 10 }, () => CODE_LETTERS[randomInt(32)]).join('');

interface PageCall {
  readonly id?: number;
  readonly port: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

type Answer =
  { readonly ok: unknown } | { readonly error: { type: 'PlatformError'; code: string; message: string } };

export class GuestsStandIn {
  readonly calls: StandInCall[] = [];
  guests: StandInGuest[] = [];
  /** The next `open` fails with this sentence, as the host's does on a computer without an address. */
  failNextOpen: string | undefined = undefined;
  code: string | undefined = undefined;

  private constructor(
    readonly address: string,
    readonly port: number,
  ) {}

  /** Routes the page's ports through the stand-in; takes effect for the WebSockets opened after it. */
  static async install(page: Page, address = '10.79.0.1', port = 47813): Promise<GuestsStandIn> {
    const standIn = new GuestsStandIn(address, port);
    await page.routeWebSocket(/\/ports\?/, (route) => standIn.route(route));
    return standIn;
  }

  get url(): string | undefined {
    return this.code === undefined ? undefined : `http://${this.address}:${this.port}/join/${this.code}`;
  }

  /** The calls of one method, in order. */
  argsOf(method: string): Readonly<Record<string, unknown>>[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  private route(route: WebSocketRoute): void {
    const host = route.connectToServer();
    host.onMessage((message) => route.send(message));
    route.onMessage((message) => {
      const call = typeof message === 'string' ? guestsCall(message) : undefined;
      if (call === undefined) {
        host.send(message);
        return;
      }
      const answer = this.answer(String(call.args[1]), (call.args[2] ?? {}) as Record<string, unknown>);
      if (call.id !== undefined) route.send(JSON.stringify({ id: call.id, ...answer }));
    });
  }

  private join(): Answer {
    this.code = newCode();
    return { ok: { url: this.url, address: this.address, port: this.port, code: this.code } };
  }

  private answer(method: string, args: Readonly<Record<string, unknown>>): Answer {
    this.calls.push({ method, args });
    switch (method) {
      case 'open': {
        const failure = this.failNextOpen;
        this.failNextOpen = undefined;
        if (failure !== undefined)
          return { error: { type: 'PlatformError', code: 'noAddress', message: failure } };
        return this.join();
      }
      case 'newCode':
        this.guests = this.guests.map((guest) => ({ ...guest, connected: false }));
        return this.join();
      case 'list':
        return { ok: { guests: this.guests } };
      case 'remove':
        this.guests = this.guests.filter((guest) => guest.id !== args['id']);
        return { ok: null };
      case 'close':
        this.code = undefined;
        return { ok: null };
      default:
        return { ok: null };
    }
  }
}

/** The message as a call of "prompter/guests", or undefined when it is any other. */
function guestsCall(text: string): PageCall | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  const call = message as PageCall;
  return call.port === 'channels' && call.method === 'invoke' && call.args?.[0] === 'prompter/guests'
    ? call
    : undefined;
}
