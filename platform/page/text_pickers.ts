// "openText", "saveText" and "saveBytes" of the folder channel, answered in the page by the
// browser's own open and save pickers: no folder of this computer is opened to the page for them.
import type { ChannelArgs, ChannelValue, ChannelsPort } from '../../src/base/ports';
import { DisplayFormatError, MAX_DISPLAY_FILE_BYTES, TOO_LARGE } from '../../src/settings/display_export';

interface WritableFile {
  write(data: string | Uint8Array): Promise<void>;
  close(): Promise<void>;
}

interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
}

interface FileType {
  readonly description: string;
  readonly accept: Readonly<Record<string, readonly string[]>>;
}

type SaveFilePicker = (options: {
  suggestedName: string;
  types?: readonly FileType[];
}) => Promise<SaveFileHandle>;

/** The kinds of file saved as bytes, and how the save picker names them. */
const fileTypes: Readonly<Record<string, FileType>> = {
  'application/pdf': { description: 'PDF document', accept: { 'application/pdf': ['.pdf'] } },
};

/**
 * The text of a file the user chooses, or undefined when they cancel. The files opened are
 * display settings: a far larger one is refused before it is read into one string.
 */
export function openTextFile(): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file === undefined) resolve(undefined);
      else if (file.size > MAX_DISPLAY_FILE_BYTES) reject(new DisplayFormatError(TOO_LARGE));
      else file.text().then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(undefined);
    });
    document.body.append(input);
    input.click();
  });
}

/**
 * Saves a text, or bytes of the given type, under a name the user confirms. With the
 * browser's save picker, true only when the user saved; otherwise the file is handed to
 * the browser as a download.
 */
export async function saveFile(
  name: string,
  data: string | Uint8Array,
  type = 'text/plain;charset=utf-8',
): Promise<boolean> {
  const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (picker !== undefined) {
    const kind = fileTypes[type];
    let handle: SaveFileHandle;
    try {
      handle = await picker.call(window, {
        suggestedName: name,
        ...(kind === undefined ? {} : { types: [kind] }),
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
    return true;
  }
  const url = URL.createObjectURL(new Blob([data as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

function textArg(args: ChannelArgs | undefined, key: string): string {
  const value = args?.[key];
  return typeof value === 'string' ? value : '';
}

function bytesArg(args: ChannelArgs | undefined, key: string): Uint8Array {
  const value = args?.[key];
  return value instanceof Uint8Array ? value : new Uint8Array();
}

/**
 * The channels with "openText", "saveText" and "saveBytes" (its "name", "bytes" and MIME
 * "type") of "prompter/folder" answered in the page.
 */
export function withTextPickers(channels: ChannelsPort): ChannelsPort {
  return {
    invoke: async (channel, method, args): Promise<ChannelValue> => {
      if (channel === 'prompter/folder' && method === 'openText') return (await openTextFile()) ?? null;
      if (channel === 'prompter/folder' && method === 'saveText') {
        return saveFile(textArg(args, 'name'), textArg(args, 'text'));
      }
      if (channel === 'prompter/folder' && method === 'saveBytes') {
        return saveFile(textArg(args, 'name'), bytesArg(args, 'bytes'), textArg(args, 'type'));
      }
      return channels.invoke(channel, method, args);
    },
  };
}
