// The browser's DevTools protocol over the pipe it was started with (--remote-debugging-pipe):
// JSON messages, each ended by a NUL byte. Only this process holds the pipe's ends, so no
// other program on the machine can steer the browser through it.
import type { Readable, Writable } from 'node:stream';

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };
export type DevToolsResult = { readonly [key: string]: Json };

interface Reply {
  readonly id?: unknown;
  readonly result?: DevToolsResult;
  readonly error?: { readonly message?: string };
}

export class DevToolsPipe {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private pending = '';
  private open = true;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.take(chunk));
    fromBrowser.on('close', () => this.shut());
    fromBrowser.on('error', () => this.shut());
    // A browser gone mid-write must not take the host down with an unhandled error.
    toBrowser.on('error', () => this.shut());
  }

  /**
   * Sends one command, to the browser or to the target of an attached `session`; fails when
   * the browser answers with an error or the pipe closes.
   */
  send(method: string, params: DevToolsResult = {}, session?: string): Promise<DevToolsResult> {
    if (!this.open) return Promise.reject(new Error('The browser has closed its pipe'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        if (reply.result !== undefined) resolve(reply.result);
        else reject(new Error(reply.error?.message ?? 'The browser has closed its pipe'));
      });
      const command =
        session === undefined ? { id, method, params } : { id, method, params, sessionId: session };
      this.toBrowser.write(`${JSON.stringify(command)}\0`);
    });
  }

  private take(chunk: string): void {
    // Only the new text can hold the end of a message: a PDF's answer comes in many chunks.
    let end = chunk.indexOf('\0');
    if (end >= 0) end += this.pending.length;
    this.pending += chunk;
    for (; end >= 0; end = this.pending.indexOf('\0')) {
      const text = this.pending.slice(0, end);
      this.pending = this.pending.slice(end + 1);
      let reply: Reply;
      try {
        reply = JSON.parse(text) as Reply;
      } catch {
        continue;
      }
      // Events carry no id; only answers to our commands matter here.
      if (typeof reply.id !== 'number') continue;
      const answer = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      answer?.(reply);
    }
  }

  private shut(): void {
    this.open = false;
    for (const answer of this.waiting.values()) answer({});
    this.waiting.clear();
  }
}
