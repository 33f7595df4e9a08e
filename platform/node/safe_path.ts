// Confines file paths to one folder. A path is resolved first (".." folded, every existing
// symbolic link followed, a missing tail kept as written) and only then compared with the
// folder, so that neither ".." nor a link can lead out of it.
import { lstatSync, readlinkSync, statSync, type Stats } from 'node:fs';
import { basename, dirname, isAbsolute, join, parse, relative, resolve, sep } from 'node:path';
import { FileError } from '../../src/base/ports';

const maxLinkHops = 40;

/** The Node error code of a failed system call, if any. */
export function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/**
 * What is at `path` (the link itself, unless `follow`), or undefined where nothing is or
 * can be (below a file). A quick synchronous call.
 */
export function statSyncIfPresent(path: string, follow: boolean): Stats | undefined {
  try {
    return (follow ? statSync : lstatSync)(path, { throwIfNoEntry: false });
  } catch (error) {
    if (errorCode(error) === 'ENOTDIR') return undefined;
    throw error;
  }
}

/**
 * The path `from` (a real path) + `rest` with every existing symbolic link along `rest`
 * followed. Looked at with quick synchronous calls: a few microseconds each, where a trip
 * through the thread pool costs many times that on every call of the files port.
 */
function followLinks(from: string, rest: string): string {
  let current = from;
  const pending = rest.split(sep);
  let hops = 0;
  while (pending.length > 0) {
    const part = pending.shift()!;
    if (part === '' || part === '.') continue;
    if (part === '..') {
      current = resolve(current, '..');
      continue;
    }
    const next = join(current, part);
    const entry = statSyncIfPresent(next, false);
    // Nothing further exists, so nothing further can be a link.
    if (entry === undefined) return resolve(next, ...pending);
    if (!entry.isSymbolicLink()) {
      current = next;
      continue;
    }
    hops += 1;
    if (hops > maxLinkHops) throw new FileError('denied', `Too many symbolic links: ${join(from, rest)}`);
    const target = resolve(current, readlinkSync(next));
    const parsed = parse(target);
    current = parsed.root;
    pending.unshift(...target.slice(parsed.root.length).split(sep));
  }
  return current;
}

function isWithin(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** Resolves paths given to the files port against the folder they must stay in. */
export class PathGuard {
  readonly root: string;
  private realRoot: string | undefined;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private lexical(path: string): string {
    if (typeof path !== 'string' || path.includes('\0')) throw new FileError('denied', 'Not a usable path');
    return resolve(this.root, path);
  }

  /** The native path for `path`, or `FileError` 'denied' when it lies outside the root. */
  async resolve(path: string): Promise<string> {
    const lexical = this.lexical(path);
    if (!isWithin(this.root, lexical)) throw outside(path);
    // The root's own links are followed once; only the part below it is walked each time.
    const start = parse(this.root).root;
    const realRoot = (this.realRoot ??= followLinks(start, this.root.slice(start.length)));
    const real = followLinks(realRoot, relative(this.root, lexical));
    if (!isWithin(realRoot, real)) throw outside(path);
    return real;
  }

  /**
   * Like `resolve`, but a link in the last place is kept as it is, so that deleting or
   * moving it acts on the link and not on what it points to.
   */
  async resolveEntry(path: string): Promise<string> {
    const lexical = this.lexical(path);
    if (lexical === this.root) return this.resolve(path);
    return join(await this.resolve(dirname(lexical)), basename(lexical));
  }
}

function outside(path: string): FileError {
  return new FileError('denied', `Outside the application folder: ${path}`);
}
