// One Sync All Bands as it goes: the results per band, the bands added and taken away
// again, the totals, and the status lines that tell the outcome.
import type { BandProfile } from '../settings/settings_store';
import { errorText } from '../base/error_text';
import { FolderSyncResult, seconds } from './folder_sync';

/** One profile tried by Sync All Bands, and the error that stopped it, if any. */
export type ProfileSyncResult = readonly [profile: BandProfile, error: unknown];

/** What the status lines tell besides the run itself. */
export interface SyncAllView {
  /** The folder of all bands, as the user knows it. */
  readonly where: string;
  /** The active profile's label, or "this band". */
  readonly activeLabel: string;
  /** The number of songs in the active profile's local copy. */
  readonly localSongs: number;
  /** The profiles whose band folder has gone. */
  readonly missing: readonly BandProfile[];
}

const STILL_FETCHING =
  "The folder's app was still fetching the list of band folders, so some may be missing. Sync again in a minute.";

/** What one Sync All Bands has done so far, and the status lines that tell it. */
export class SyncAllRun {
  readonly results: ProfileSyncResult[] = [];
  readonly added: BandProfile[] = [];
  private readonly dropped: string[] = [];
  private readonly lines: string[] = [];
  private readonly totals = { copied: 0, unchanged: 0, removed: 0 };
  private readonly started = performance.now();
  complete = true;

  isAdded(profile: BandProfile): boolean {
    return this.added.some((item) => item.id === profile.id);
  }

  private label(profile: BandProfile): string {
    return this.isAdded(profile) ? `${profile.name} (new)` : profile.name;
  }

  synced(profile: BandProfile, result: FolderSyncResult, note: string | undefined): void {
    const told = [result.leftOutText, note ?? ''].filter((text) => text !== '').map((text) => ` ${text}`);
    this.lines.push(`${this.label(profile)}: ${result.counts} (${seconds(result.took)}).${told.join('')}`);
    this.results.push([profile, undefined]);
    this.totals.copied += result.copied;
    this.totals.unchanged += result.unchanged;
    this.totals.removed += result.removed;
  }

  failed(profile: BandProfile, error: unknown): void {
    this.lines.push(`${this.label(profile)}: ${errorText(error)}`);
    this.results.push([profile, error]);
  }

  /** A new profile whose band folder held no songs: it was taken away again. */
  notAdded(profile: BandProfile): void {
    this.added.splice(
      this.added.findIndex((item) => item.id === profile.id),
      1,
    );
    this.dropped.push(profile.name);
  }

  /** After a cancel: the bands that were done before it. */
  alreadySynced(): string {
    if (this.results.length === 0) return '';
    return ` (${this.results.map(([profile]) => profile.name).join(', ')} had already synced.)`;
  }

  statusLines(view: SyncAllView): string[] {
    const { where } = view;
    const lines: string[] = [];
    if (this.results.length > 0) {
      const ok = this.results.filter(([, error]) => error === undefined).length;
      const head =
        ok < this.results.length
          ? `Synced ${ok} of ${this.results.length} band profiles`
          : this.results.length === 1
            ? `Synced ${this.results[0]![0].name}`
            : `Synced all ${this.results.length} band profiles`;
      const totals = new FolderSyncResult(this.totals.copied, this.totals.unchanged, this.totals.removed, 0);
      lines.push(
        `${head} from ${where} in ${seconds(performance.now() - this.started)}: ${totals.counts}. ` +
          `${view.localSongs} songs available offline in ${view.activeLabel}.`,
      );
    } else {
      lines.push(`No band folders with songs found in ${where}.`);
    }
    if (this.added.length > 0)
      lines.push(`New band profiles: ${this.added.map((item) => item.name).join(', ')}.`);
    if (this.dropped.length > 0) {
      lines.push(`Not added (no songs at the top of the folder): ${this.dropped.join(', ')}.`);
    }
    if (view.missing.length > 0) {
      lines.push(`No longer in ${where}: ${view.missing.map((item) => item.name).join(', ')}.`);
    }
    if (!this.complete) lines.push(STILL_FETCHING);
    return [...lines, ...this.lines];
  }
}
