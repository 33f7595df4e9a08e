// The folders the user chose through the folder channel. Only these, and what lies inside
// them, may be read or written through it; the list survives restarts in the data folder.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { SerialQueue } from './serial_queue';

export const PICKED_FOLDERS_FILE = 'picked-folders.json';

/** True when `path` is `folder` or lies inside it (both resolved, real paths). */
export function isInside(path: string, folder: string): boolean {
  if (path === folder) return true;
  return path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

export class PickedFolders {
  private folders: Promise<string[]> | undefined;
  /** Saves one after another: two picks at once would otherwise share the temporary file. */
  private readonly saves = new SerialQueue();

  constructor(private readonly dataDir: string) {}

  private get file(): string {
    return join(this.dataDir, PICKED_FOLDERS_FILE);
  }

  private load(): Promise<string[]> {
    this.folders ??= readFile(this.file, 'utf8')
      .then((text) => {
        const parsed: unknown = JSON.parse(text);
        return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
      })
      .catch(() => []);
    return this.folders;
  }

  /** Remembers a folder (a real path); kept on disk before this completes. */
  async add(folder: string): Promise<void> {
    const folders = await this.load();
    if (folders.includes(folder)) return;
    folders.push(folder);
    await this.saves.run(async () => {
      const temporary = `${this.file}.tmp`;
      await mkdir(dirname(this.file), { recursive: true });
      await writeFile(temporary, JSON.stringify(folders));
      await rename(temporary, this.file);
    });
  }

  /** True when the real path `path` is a chosen folder or inside one. */
  async allows(path: string): Promise<boolean> {
    return (await this.load()).some((folder) => isInside(path, folder));
  }
}
