// The device reports: this device's display-settings file, and those its slaves hand over,
// written into the active band folder's Devices folder for Gigward Editor. Each report
// waits in a local folder of pending reports until it has been written, so a report made
// while the band folder cannot be reached is written later.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import { joinPath, utf8 } from '../base/file_text';
import { parseJsonMap } from '../base/json';
import { Notifier } from '../base/notifier';
import { FileError, type FilesPort } from '../base/ports';
import { isFileNameId, sha256Hex } from '../settings/device_identity';
import type { FolderSource } from './folder_source';

/** What the queue needs of the link. */
export interface ReportsLink {
  readonly role: 'off' | 'master' | 'slave';
  /** This device's id. */
  readonly id: string;
  /** A slave's way to hand its report to the master; absent while the link cannot. */
  readonly sendDisplay?: (text: string) => void;
}

/** What the queue needs of the library. */
export interface ReportsLibrary {
  /** A sync is running: it has the folder channel to itself. */
  readonly busy: boolean;
  /** The active profile's band folder URI, or the empty text. */
  readonly syncFolder: string;
  readonly source: Pick<FolderSource, 'writeDevice'>;
  readonly files: FilesPort;
}

/** A pending report, as its file holds it. */
interface Pending {
  readonly folder: string;
  readonly id: string;
  readonly text: string;
}

type Timer = ReturnType<typeof setTimeout>;

const FOLDER_PREFIX = 'folder:';

export const SAVED_ONCE_SHOWN =
  "This prompter's settings for Gigward Editor are saved once a song has been shown.";
export const SENT_TO_MASTER = "This prompter's settings for Gigward Editor were sent to the master to save.";
export const SAVED_IN_DEVICES =
  "This prompter's settings for Gigward Editor were saved in the band's Devices folder.";

/** The pending file's content as a report, or undefined when it is none. */
function pendingOf(text: string): Pending | undefined {
  const value = parseJsonMap(text);
  if (value === undefined) return undefined;
  const { folder, id, text: report } = value;
  if (typeof folder !== 'string' || typeof id !== 'string' || typeof report !== 'string') return undefined;
  if (!folder.startsWith(FOLDER_PREFIX) || !isFileNameId(id)) return undefined;
  return { folder, id, text: report };
}

/** The written report: the report's object with the time it was written; undefined when it is no object. */
function writtenReport(text: string, now: Date): string | undefined {
  const value = parseJsonMap(text);
  return value && JSON.stringify({ ...value, updated: now.toISOString() }, null, 2);
}

export class DeviceReports extends Notifier {
  static readonly settleMs = 10_000;
  static readonly gatherMs = 2_000;
  static readonly retryMs = 300_000;

  /** Why the last write failed; cleared by the next successful one. */
  lastError: string | undefined = undefined;
  /** The outcome of the last `saveNow`. */
  lastStatus: string | undefined = undefined;

  private settleTimer: Timer | undefined;
  private gatherTimer: Timer | undefined;
  private retryTimer: Timer | undefined;
  private flushing = false;
  /** The report text last written, by destination + "|" + device id. */
  private readonly written = new Map<string, string>();
  /** Counts the writes of each pending file, so that a flush never deletes a newer one. */
  private readonly generations = new Map<string, number>();
  /** The queueing and flushing that timers started and nobody awaits. */
  private readonly underWay = new Set<Promise<void>>();

  constructor(
    private readonly displayFile: () => string | undefined,
    private readonly link: ReportsLink,
    readonly pendingFolder: string,
    private readonly library: ReportsLibrary,
  ) {
    super();
  }

  private get files(): FilesPort {
    return this.library.files;
  }

  /** Where reports go now: "folder:" and the active band folder, or the empty text. */
  get destination(): string {
    const folder = this.library.syncFolder;
    return folder === '' ? '' : FOLDER_PREFIX + folder;
  }

  /** This device's settings or screen changed: report once things have settled. */
  changed(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.sendOwn(), DeviceReports.settleMs);
  }

  /** Reports this device now. */
  sendOwn(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    const text = this.displayFile();
    if (text === undefined) return;
    if (this.link.role === 'slave') this.link.sendDisplay?.(text);
    else this.track(this.queue(this.link.id, text));
  }

  /** Puts a report for the active band folder into the pending folder; never fails. */
  async queue(deviceId: string, text: string): Promise<void> {
    const destination = this.destination;
    if (destination === '' || this.written.get(`${destination}|${deviceId}`) === text) return;
    if (!isFileNameId(deviceId)) {
      debugLog(`Device settings not kept: the device id ${JSON.stringify(deviceId)} cannot name a file`);
      return;
    }
    try {
      const name = `${(await sha256Hex(destination.toLowerCase())).slice(0, 12)}-${deviceId}.json`;
      const path = joinPath(this.pendingFolder, name);
      await this.files.makeFolder(this.pendingFolder);
      // Counted as the write is made: the port carries calls out in order, so a flush that
      // read the file before this write sees a new count before it would delete.
      this.generations.set(path, (this.generations.get(path) ?? 0) + 1);
      await this.files.write(path, utf8(JSON.stringify({ folder: destination, id: deviceId, text })));
    } catch (error) {
      debugLog(`Device settings not kept: ${errorText(error)}`);
      return;
    }
    clearTimeout(this.gatherTimer);
    this.gatherTimer = setTimeout(() => this.track(this.flush()), DeviceReports.gatherMs);
  }

  /** Writes the pending reports into their band folders; what fails stays pending. */
  async flush(): Promise<void> {
    if (this.flushing || this.library.busy) {
      await this.scheduleRetry();
      return;
    }
    this.flushing = true;
    try {
      for (const path of await this.pendingPaths()) {
        if (!(await this.writePending(path))) return;
      }
    } finally {
      this.flushing = false;
      this.notify();
      await this.scheduleRetry();
    }
  }

  /** Reports this device at once and waits for the write; `lastStatus` tells the outcome. */
  async saveNow(): Promise<void> {
    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    const text = this.displayFile();
    const destination = this.destination;
    if (text === undefined) {
      this.lastStatus = SAVED_ONCE_SHOWN;
    } else if (this.link.role === 'slave') {
      this.link.sendDisplay?.(text);
      this.lastStatus = SENT_TO_MASTER;
    } else if (destination === '') {
      this.lastStatus = undefined;
    } else {
      const key = `${destination}|${this.link.id}`;
      this.written.delete(key);
      await this.queue(this.link.id, text);
      clearTimeout(this.gatherTimer);
      this.gatherTimer = undefined;
      await this.flush();
      this.lastStatus = this.written.get(key) === text ? SAVED_IN_DEVICES : undefined;
    }
    this.notify();
  }

  /** Resolves once the work the timers started has ended, so that the program can stop after it. */
  async idle(): Promise<void> {
    while (this.underWay.size > 0) await Promise.all(this.underWay);
  }

  private track(work: Promise<void>): void {
    this.underWay.add(work);
    void work.finally(() => this.underWay.delete(work));
  }

  /** Stops the queue's timers. */
  dispose(): void {
    for (const timer of [this.settleTimer, this.gatherTimer, this.retryTimer]) clearTimeout(timer);
    this.settleTimer = this.gatherTimer = this.retryTimer = undefined;
  }

  /** One pending file: written and deleted, or deleted as no report; false when writing failed. */
  private async writePending(path: string): Promise<boolean> {
    const generation = this.generations.get(path);
    let content: string;
    try {
      content = new TextDecoder().decode(await this.files.read(path));
    } catch (error) {
      // Gone meanwhile, or not readable just now: either way nothing to delete.
      if (!(error instanceof FileError && error.code === 'notFound'))
        debugLog(`Device settings not read: ${errorText(error)}`);
      return true;
    }
    const pending = pendingOf(content);
    const report = pending && writtenReport(pending.text, new Date());
    if (pending === undefined || report === undefined) {
      debugLog(`Device settings dropped: ${path} holds no report`);
      await this.deleteIfUnchanged(path, generation);
      return true;
    }
    try {
      await this.library.source.writeDevice(
        pending.folder.slice(FOLDER_PREFIX.length),
        `${pending.id}.json`,
        report,
      );
    } catch (error) {
      this.lastError = errorText(error);
      debugLog(`Device settings not saved: ${errorText(error)}`);
      return false;
    }
    this.written.set(`${pending.folder}|${pending.id}`, pending.text);
    this.lastError = undefined;
    await this.deleteIfUnchanged(path, generation);
    return true;
  }

  /** Deletes a pending file unless a newer report was queued into it since it was read. */
  private async deleteIfUnchanged(path: string, generation: number | undefined): Promise<void> {
    if (this.generations.get(path) !== generation) return;
    try {
      await this.files.delete(path);
    } catch (error) {
      debugLog(`Device settings not cleared: ${errorText(error)}`);
    }
  }

  private async pendingPaths(): Promise<string[]> {
    try {
      const entries = await this.files.list(this.pendingFolder);
      return entries
        .filter((entry) => entry.kind === 'file' && entry.name.endsWith('.json'))
        .map((entry) => joinPath(this.pendingFolder, entry.name))
        .sort();
    } catch (error) {
      if (!(error instanceof FileError && error.code === 'notFound'))
        debugLog(`Device settings not listed: ${errorText(error)}`);
      return [];
    }
  }

  private async scheduleRetry(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if ((await this.pendingPaths()).length === 0) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.track(this.flush()), DeviceReports.retryMs);
  }
}
