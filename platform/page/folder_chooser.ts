// The page's own folder chooser, for "pick" where the desktop has no folder dialog: what it
// shows and what the user does in it. The host lists folders ("browseFolders") and grants
// only the folder the chooser shows when the user confirms it ("chooseFolder").
import { errorText } from '../../src/base/error_text';
import { Notifier } from '../../src/base/notifier';
import type { ChannelArgs, ChannelValue, ChannelsPort } from '../../src/base/ports';

export interface ListedFolder {
  readonly name: string;
  readonly path: string;
}

export interface Listing {
  readonly path: string;
  readonly parent: string | null;
  readonly folders: readonly ListedFolder[];
}

export interface ChooserView {
  /** The folder shown; undefined until the first listing arrives. */
  readonly listing: Listing | undefined;
  /** The highlighted folder's place in the listing, or -1. */
  readonly selected: number;
  /** The path field's text: the folder shown, or what the user typed. */
  readonly typed: string;
  readonly showHidden: boolean;
  /** Why the last step failed, as a sentence. */
  readonly problem: string | undefined;
  /** A listing or the grant is on its way. */
  readonly busy: boolean;
  /** A folder was granted or the user cancelled: the chooser goes. */
  readonly done: boolean;
}

const CHANNEL = 'prompter/folder';
/** Folders a Page Up or Page Down moves over. */
const PAGE = 8;
/** Letters typed closer together than this find a folder by its first letters. */
const TYPE_AHEAD_MS = 800;

function readListing(value: ChannelValue): Listing {
  const map = (value ?? {}) as { readonly [key: string]: ChannelValue };
  const folders = Array.isArray(map['folders']) ? (map['folders'] as readonly ChannelValue[]) : [];
  return {
    path: typeof map['path'] === 'string' ? map['path'] : '',
    parent: typeof map['parent'] === 'string' ? map['parent'] : null,
    folders: folders.flatMap((item) => {
      const folder = (item ?? {}) as { readonly [key: string]: ChannelValue };
      const { name, path } = folder;
      return typeof name === 'string' && typeof path === 'string' ? [{ name, path }] : [];
    }),
  };
}

/** The place `delta` steps from `from` in a list of `length`, held at its ends. */
export function movedTo(from: number, delta: number, length: number): number {
  if (length === 0) return -1;
  return Math.min(length - 1, Math.max(0, from + delta));
}

/**
 * The first folder whose name starts with `prefix` (in any letter case), looking from
 * `from` onwards and then round from the top; -1 when none does.
 */
export function findByPrefix(folders: readonly ListedFolder[], prefix: string, from: number): number {
  const wanted = prefix.toLocaleLowerCase();
  for (let step = 0; step < folders.length; step++) {
    const at = (Math.max(0, from) + step) % folders.length;
    if (folders[at]!.name.toLocaleLowerCase().startsWith(wanted)) return at;
  }
  return -1;
}

export class FolderChooser extends Notifier {
  private current: ChooserView = {
    listing: undefined,
    selected: -1,
    typed: '',
    showHidden: false,
    problem: undefined,
    busy: false,
    done: false,
  };
  /** Counts the listings asked for: only the answer to the last one is shown. */
  private asked = 0;
  private prefix = '';
  private prefixAt = -Infinity;

  /** `finish` is called once, with the granted folder's URI or undefined for a cancel. */
  constructor(
    private readonly channels: ChannelsPort,
    private readonly finish: (uri: string | undefined) => void,
  ) {
    super();
  }

  get view(): ChooserView {
    return this.current;
  }

  private change(part: Partial<ChooserView>): void {
    this.current = { ...this.current, ...part };
    this.notify();
  }

  /** Shows the home folder. */
  readonly home = (): void => {
    void this.browse({});
  };

  readonly up = (): void => {
    const listing = this.current.listing;
    if (listing?.parent == null) return;
    const cameFrom = listing.path;
    void this.browse({ path: listing.parent }, (folders) =>
      folders.findIndex((folder) => folder.path === cameFrom),
    );
  };

  readonly openFolder = (index: number): void => {
    const folder = this.current.listing?.folders[index];
    if (folder !== undefined) void this.browse({ path: folder.path });
  };

  readonly type = (typed: string): void => {
    this.change({ typed });
  };

  /** Shows the folder the user typed, counted from the folder shown when not a full path. */
  readonly goToTyped = (): Promise<boolean> => {
    const from = this.current.listing?.path;
    return this.browse({ typed: this.current.typed, ...(from === undefined ? {} : { from }) });
  };

  readonly setShowHidden = (showHidden: boolean): void => {
    this.change({ showHidden });
    const listing = this.current.listing;
    if (listing === undefined) return;
    const name = listing.folders[this.current.selected]?.name;
    void this.browse({ path: listing.path }, (folders) =>
      folders.findIndex((folder) => folder.name === name),
    );
  };

  /** A key pressed on the list of folders; true when it did something. */
  readonly press = (key: string, at: number): boolean => {
    const { listing, selected } = this.current;
    const length = listing?.folders.length ?? 0;
    const moves: Readonly<Record<string, number>> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: PAGE,
      PageUp: -PAGE,
      Home: -length,
      End: length,
    };
    if (key in moves) {
      this.change({ selected: movedTo(selected, moves[key]!, length) });
      return true;
    }
    if (key === 'Enter') {
      this.openFolder(selected);
      return true;
    }
    if (key === 'Backspace') {
      this.up();
      return true;
    }
    return key.length === 1 && this.findTyped(key, at);
  };

  /** Letters typed on the list move to the folder they begin. */
  private findTyped(letter: string, at: number): boolean {
    const { listing, selected } = this.current;
    const going = at - this.prefixAt < TYPE_AHEAD_MS;
    if (!going && letter === ' ') return false;
    this.prefix = going ? this.prefix + letter : letter;
    this.prefixAt = at;
    // A first letter looks past the folder highlighted, so that pressing it again steps on.
    const found = findByPrefix(
      listing?.folders ?? [],
      this.prefix,
      this.prefix.length === 1 ? selected + 1 : selected,
    );
    if (found >= 0) this.change({ selected: found });
    return true;
  }

  /** Grants the folder shown; a failure stays in the chooser as a sentence. */
  readonly choose = async (): Promise<void> => {
    const listing = this.current.listing;
    if (listing === undefined || this.current.busy || this.current.done) return;
    this.change({ busy: true });
    try {
      const uri = await this.channels.invoke(CHANNEL, 'chooseFolder', { path: listing.path });
      this.end(typeof uri === 'string' ? uri : undefined);
    } catch (error) {
      this.change({ busy: false, problem: errorText(error) });
    }
  };

  readonly cancel = (): void => {
    this.end(undefined);
  };

  private end(uri: string | undefined): void {
    if (this.current.done) return;
    this.change({ done: true });
    this.finish(uri);
  }

  /**
   * Asks for a listing; when it arrives it is shown with the folder `select` picks (the
   * first one when it picks none) highlighted. Yields whether it was shown.
   */
  private async browse(
    args: ChannelArgs,
    select: (folders: readonly ListedFolder[]) => number = () => 0,
  ): Promise<boolean> {
    const ask = ++this.asked;
    const typed = this.current.typed;
    this.change({ busy: true });
    try {
      const value = await this.channels.invoke(CHANNEL, 'browseFolders', {
        ...args,
        hidden: this.current.showHidden,
      });
      if (ask !== this.asked) return false;
      const listing = readListing(value);
      const chosen = select(listing.folders);
      this.change({
        listing,
        selected: chosen >= 0 ? chosen : movedTo(0, 0, listing.folders.length),
        // What the user typed while the listing was on its way stays.
        typed: this.current.typed === typed ? listing.path : this.current.typed,
        problem: undefined,
        busy: false,
      });
      return true;
    } catch (error) {
      if (ask === this.asked) this.change({ problem: errorText(error), busy: false });
      return false;
    }
  }
}
