// The ports' errors across the wire: each is rebuilt on the other side as the same class
// with the same code and message.
import { FileError, NetError, NotImplemented, PlatformError, type FileErrorCode } from '../../src/base/ports';

/**
 * `type` selects the class to rebuild. The members are plain strings, so a reply carries them
 * without the tagging of `encodeValue`; no stack is sent.
 */
export type WireError =
  | { readonly type: 'FileError'; readonly code: FileErrorCode; readonly message: string }
  | { readonly type: 'NetError'; readonly message: string; readonly reason: string }
  | { readonly type: 'PlatformError'; readonly code: string; readonly message: string }
  | { readonly type: 'NotImplemented'; readonly channel: string; readonly method: string }
  | { readonly type: 'Error'; readonly message: string };

/**
 * The first matching class wins, so a class derived from another listed here must be tested before
 * its parent.
 */
export function encodeError(error: unknown): WireError {
  if (error instanceof FileError) return { type: 'FileError', code: error.code, message: error.message };
  if (error instanceof NetError) return { type: 'NetError', message: error.message, reason: error.reason };
  if (error instanceof PlatformError)
    return { type: 'PlatformError', code: error.code, message: error.message };
  // No message is sent: the constructor makes it again from channel and method.
  if (error instanceof NotImplemented)
    return { type: 'NotImplemented', channel: error.channel, method: error.method };
  // Subclasses lose their name here, and a thrown non-error is turned into text: `throw 5` arrives
  // with the message "5".
  return { type: 'Error', message: error instanceof Error ? error.message : String(error) };
}

/**
 * Returns the error rather than throwing it, leaving that to the caller.
 */
export function decodeError(error: WireError): Error {
  switch (error.type) {
    case 'FileError':
      return new FileError(error.code, error.message);
    case 'NetError':
      // Message first here, unlike the code-first classes; both are strings, so the compiler would
      // not notice a swap.
      return new NetError(error.message, error.reason);
    case 'PlatformError':
      return new PlatformError(error.code, error.message);
    case 'NotImplemented':
      return new NotImplemented(error.channel, error.method);
    default:
      return new Error(error.message);
  }
}
