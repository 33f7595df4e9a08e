/*
 * Checks how a failed system call becomes a reason clause, a file error and a network error.
 * Made-up errors carrying a code run through all three functions, so the two tables pin the
 * wording and the file codes separately. The last test covers errors without a code and errors
 * that are already the ports' own.
 */
import { describe, expect, it } from 'vitest';
import { FileError, NetError } from '../../src/base/ports';
import { fileError, netError, systemReason } from './system_errors';

/** A failed system call as Node makes it: the code, and a message in the system's terms. */
function failed(code: string, syscall = 'write'): Error {
  // The lookup reads the `code` property, so the message here must not show up in any result.
  return Object.assign(new Error(`${code}: something went wrong, ${syscall} '/x/y.tmp'`), { code, syscall });
}

describe('what a failed system call says', () => {
  it.each([
    ['ECONNREFUSED', 'nothing answers there'],
    ['ETIMEDOUT', 'it did not answer in time'],
    ['EHOSTUNREACH', 'that device cannot be reached from this network'],
    ['ENETUNREACH', 'this device is on no network that leads there'],
    ['ECONNRESET', 'the other side cut the connection'],
    ['EADDRINUSE', 'the port is in use by another program'],
    ['ENOSPC', 'the disk is full'],
    ['EROFS', 'the disk is read-only'],
    ['EACCES', 'access denied'],
    ['EPERM', 'access denied'],
    ['ENOENT', 'no such file or folder'],
    ['EDQUOT', 'the disk quota is used up'],
    ['EXYZZY', 'the system reported EXYZZY'],
  ])('%s: %s', (code, reason) => {
    const error = failed(code);
    expect(systemReason(error)).toBe(reason);
    // Only the first letter is raised: ENOSPC gives "The disk is full: /data/credentials.json".
    const sentence = `${reason.charAt(0).toUpperCase()}${reason.slice(1)}: /data/credentials.json`;
    expect(fileError(error, '/data/credentials.json').message).toBe(sentence);
    const lost = netError('Could not reach 127.0.0.1:47812', error);
    expect([lost.message, lost.reason]).toEqual([`Could not reach 127.0.0.1:47812: ${reason}.`, reason]);
  });

  // ENOSPC has a reason but no file code of its own, so it falls back to 'io' just as the unknown
  // EXYZZY does.
  it.each([
    ['ENOENT', 'notFound'],
    ['EACCES', 'denied'],
    ['EROFS', 'denied'],
    ['EISDIR', 'wrongKind'],
    ['ENOTEMPTY', 'notEmpty'],
    ['ENOSPC', 'io'],
    ['EXYZZY', 'io'],
  ])('gives the files port the code %s as %s', (code, kind) => {
    expect(fileError(failed(code), '/data/x').code).toBe(kind);
  });

  it('keeps the words of an error that has no code, and the ports’ own errors as they are', () => {
    // The final full stop goes, because netFailure adds one after the reason.
    expect(systemReason(new Error('The network thread ended.'))).toBe('The network thread ended');
    const own = new FileError('tooLarge', 'Song.txt is too large to open.');
    expect(fileError(own, '/data/Song.txt')).toBe(own);
    const lost = new NetError(
      'Could not reach 10.0.0.5:47812: nothing answers there.',
      'nothing answers there',
    );
    // The same object comes back, so the first failure's words stand and "Could not send" is not
    // put before them.
    expect(netError('Could not send to 10.0.0.5:47812', lost)).toBe(lost);
  });
});
