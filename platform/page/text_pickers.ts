// "openText" and "saveText" of the folder channel, answered in the page by the browser's
// own open and save pickers: no folder of this computer is opened to the page for them.
import type { ChannelArgs, ChannelValue, ChannelsPort } from '../../src/base/ports';
import { DisplayFormatError, MAX_DISPLAY_FILE_BYTES, TOO_LARGE } from '../../src/settings/display_export';

interface WritableFile {
  write(data: string): Promise<void>;
  close(): Promise<void>;
}

interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
}

type SaveFilePicker = (options: { suggestedName: string }) => Promise<SaveFileHandle>;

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
 * Saves a text under a name the user confirms. With the browser's save picker, true only
 * when the user saved; otherwise the text is handed to the browser as a download.
 */
export async function saveTextFile(name: string, text: string): Promise<boolean> {
  const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (picker !== undefined) {
    let handle: SaveFileHandle;
    try {
      handle = await picker.call(window, { suggestedName: name });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
    return true;
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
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

/** The channels with "openText" and "saveText" of "prompter/folder" answered in the page. */
export function withTextPickers(channels: ChannelsPort): ChannelsPort {
  return {
    invoke: async (channel, method, args): Promise<ChannelValue> => {
      if (channel === 'prompter/folder' && method === 'openText') return (await openTextFile()) ?? null;
      if (channel === 'prompter/folder' && method === 'saveText') {
        return saveTextFile(textArg(args, 'name'), textArg(args, 'text'));
      }
      return channels.invoke(channel, method, args);
    },
  };
}
