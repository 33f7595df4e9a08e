// What a failed system call says, in words a musician can read: the one table of the
// system's error codes, and the ports' errors made from it. A reason is a clause that
// follows words of the caller's own ("Could not reach 10.0.0.5:47812: nothing answers
// there."), and starts a file's sentence ("The disk is full: /home/…/settings.json").
import { FileError, NetError, type FileErrorCode } from '../../src/base/ports';
import { errorCode } from './safe_path';

/** Why a port number is refused. */
export const BAD_PORT = 'a port is a whole number from 0 to 65535';

const REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'no such file or folder',
  ENOTDIR: 'a file is in the way of a folder',
  EISDIR: 'that is a folder, not a file',
  EEXIST: 'a file is in the way',
  ENOTEMPTY: 'the folder is not empty',
  EACCES: 'access denied',
  EPERM: 'access denied',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EIO: 'the disk could not be read or written',
  EFBIG: 'the file is too large for the disk',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  ENAMETOOLONG: 'the name is too long',
  ELOOP: 'too many symbolic links in a row',
  EBUSY: 'the file is in use',
  EXDEV: 'it cannot be moved to another disk',
  ECONNREFUSED: 'nothing answers there',
  ETIMEDOUT: 'it did not answer in time',
  EHOSTUNREACH: 'that device cannot be reached from this network',
  ENETUNREACH: 'this device is on no network that leads there',
  ENETDOWN: 'the network is down',
  EHOSTDOWN: 'that device is switched off or out of reach',
  ECONNRESET: 'the other side cut the connection',
  ECONNABORTED: 'the connection was broken off',
  EPIPE: 'the other side closed the connection',
  EADDRINUSE: 'the port is in use by another program',
  EADDRNOTAVAIL: 'that address does not belong to this device',
  ENOTFOUND: 'no device has that name',
  EAI_AGAIN: 'the name could not be looked up',
  ENOMEM: 'the computer is out of memory',
  ENOBUFS: 'the computer is out of memory',
  ERR_SOCKET_BAD_PORT: BAD_PORT,
};

/** Why a system call failed, as a clause; an unknown code is named, a message kept. */
export function systemReason(error: unknown): string {
  const code = errorCode(error);
  if (code !== undefined) return REASONS[code] ?? `the system reported ${code}`;
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\.$/, '');
}

function sentenceStart(clause: string): string {
  return clause.charAt(0).toUpperCase() + clause.slice(1);
}

const FILE_CODES: Readonly<Record<string, FileErrorCode>> = {
  ENOENT: 'notFound',
  EACCES: 'denied',
  EPERM: 'denied',
  EROFS: 'denied',
  EISDIR: 'wrongKind',
  ENOTDIR: 'wrongKind',
  EEXIST: 'wrongKind',
  ENOTEMPTY: 'notEmpty',
};

/** A failed file call as the files port's error, naming the path the caller gave. */
export function fileError(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const code = errorCode(error);
  return new FileError(
    (code === undefined ? undefined : FILE_CODES[code]) ?? 'io',
    `${sentenceStart(systemReason(error))}: ${path}`,
  );
}

/** A network failure: what could not be done, and why. */
export function netFailure(what: string, reason: string): NetError {
  return new NetError(`${what}: ${reason}.`, reason);
}

/** A failed network call as the network port's error. */
export function netError(what: string, error: unknown): NetError {
  return error instanceof NetError ? error : netFailure(what, systemReason(error));
}
