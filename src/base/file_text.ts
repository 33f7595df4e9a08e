// Text and existence helpers over the files port.
import { FileError, type FileEntry, type FilesPort } from './ports';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The file as UTF-8 text (malformed bytes become U+FFFD); fails as `read` fails. */
export async function readText(files: FilesPort, path: string): Promise<string> {
  return decoder.decode(await files.read(path));
}

/** The file as UTF-8 text, or undefined when it does not exist. */
export async function readTextIfPresent(files: FilesPort, path: string): Promise<string | undefined> {
  try {
    return await readText(files, path);
  } catch (error) {
    if (error instanceof FileError && error.code === 'notFound') return undefined;
    throw error;
  }
}

/** The entries of a folder, or none when it does not exist or is a file. */
export async function listIfFolder(files: FilesPort, path: string): Promise<FileEntry[]> {
  try {
    return await files.list(path);
  } catch (error) {
    if (error instanceof FileError && (error.code === 'notFound' || error.code === 'wrongKind')) return [];
    throw error;
  }
}

export function writeText(files: FilesPort, path: string, text: string): Promise<void> {
  return files.write(path, utf8(text));
}

/** Joins path parts with "/", ignoring empty parts and doubled separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((part) => part !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** The folder part of a "/" path ("" for a bare name). */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? (cut === 0 ? '/' : '') : path.slice(0, cut);
}
