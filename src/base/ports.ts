// The ports: everything the system asks of the platform that a browser page cannot do
// itself. Each port is narrow, asynchronous and serialisable, so that the desktop host
// (over a WebSocket), Node (in tests) or a native shell can answer it alike.

// ---------------------------------------------------------------------------
// Files

/** Why a file operation failed; the host keeps these codes across the wire. */
export type FileErrorCode =
  /** The path (or, for a copy or rename, its source) does not exist. */
  | 'notFound'
  /** The path is outside the application-support directory, or the system refused access. */
  | 'denied'
  /** A folder was expected and a file found, or the other way round. */
  | 'wrongKind'
  /** A folder to delete is not empty and the delete was not recursive. */
  | 'notEmpty'
  /** The file holds more than the reader allowed. */
  | 'tooLarge'
  /** Any other failure of the storage (full disk, broken device, …). */
  | 'io';

export class FileError extends Error {
  override readonly name = 'FileError';
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type FileKind = 'file' | 'folder';

export interface FileStat {
  readonly kind: FileKind;
  /** Size in bytes (0 for folders). */
  readonly size: number;
  /** Last modification, milliseconds since the epoch, whole. */
  readonly modified: number;
}

export interface FileEntry extends FileStat {
  /** The entry's name inside the listed folder (no separators). */
  readonly name: string;
}

export interface ReadOptions {
  /** The most bytes the reader takes: a ceiling far above any real file of its purpose. */
  readonly maxBytes?: number;
}

/**
 * Files and folders inside the application-support directory. Paths are absolute, with
 * "/" between their parts, and must lie inside `appSupportDir()`; anything else fails
 * with `FileError` 'denied'. Calls are carried out in the order they are made, so two
 * writes or saves to one file land in that order.
 */
export interface FilesPort {
  /** The application-support directory: absolute, "/" separated, no trailing "/". */
  appSupportDir(): Promise<string>;
  /**
   * The whole file. Fails with 'notFound' when it does not exist, and with 'tooLarge'
   * (a sentence naming the file and both sizes) when it holds more than `maxBytes`.
   */
  read(path: string, options?: ReadOptions): Promise<Uint8Array>;
  /** Creates or replaces the file; missing parent folders are made. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Moves a file or folder, replacing a file at `to`; missing parent folders are made. */
  rename(from: string, to: string): Promise<void>;
  /** Copies one file, replacing `to`; missing parent folders are made. */
  copy(from: string, to: string): Promise<void>;
  /** The entries directly inside a folder, in no particular order. */
  list(path: string): Promise<FileEntry[]>;
  /** Deletes a file or folder; a missing path is not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Makes a folder and any missing parents; an existing folder is not an error. */
  makeFolder(path: string): Promise<void>;
  /** What is at the path, or undefined when nothing is. */
  stat(path: string): Promise<FileStat | undefined>;
  /**
   * The crash-safe save: writes `data` to `path + ".tmp"` flushed to the storage device,
   * copies an existing `path` to `path + ".bak"`, then renames the temporary file to
   * `path`. A crash at any moment leaves `path` holding the old or the new content.
   * Does nothing and yields false when the folder holding `path` does not exist.
   */
  saveAtomic(path: string, data: Uint8Array): Promise<boolean>;
  /**
   * The bytes this program may still write on the storage that holds `path` (or, when
   * `path` does not exist yet, the nearest folder above it that does).
   */
  freeSpace(path: string): Promise<number>;
}

// ---------------------------------------------------------------------------
// Network

export interface NetAddress {
  readonly address: string;
  readonly port: number;
}

export interface TcpSocketEvents {
  data(bytes: Uint8Array): void;
  /** The connection ended; `error` says why when it did not end cleanly. */
  close(error?: string): void;
}

export interface TcpSocket {
  readonly local: NetAddress;
  readonly remote: NetAddress;
  /** Starts delivering events; events that arrive before this are held until then. */
  start(events: TcpSocketEvents): void;
  /** Queues bytes for sending; sends after `close` are dropped. */
  write(bytes: Uint8Array): void;
  /** Bytes written and not yet handed to the network: grows while the peer does not read. */
  readonly unsentBytes: number;
  /** Ends the connection; `close` is then reported once. */
  close(): void;
}

export interface TcpServerEvents {
  connection(socket: TcpSocket): void;
  /** The listener failed or was closed. */
  close(error?: string): void;
}

export interface TcpServer {
  readonly port: number;
  start(events: TcpServerEvents): void;
  close(): void;
}

export interface UdpSocketEvents {
  message(bytes: Uint8Array, from: NetAddress): void;
  close(error?: string): void;
}

export interface UdpSocket {
  readonly port: number;
  start(events: UdpSocketEvents): void;
  send(bytes: Uint8Array, to: NetAddress): Promise<void>;
  close(): void;
}

export interface NetInterface {
  readonly name: string;
  readonly address: string;
  readonly netmask: string;
  /** The IPv4 broadcast address of this interface's network. */
  readonly broadcast: string;
  readonly internal: boolean;
}

/**
 * A network failure. Its message is a sentence that names what failed and why ("Could not
 * reach 10.0.0.5:47812: nothing answers there."); `reason` is the why alone, for a caller
 * that says what failed in words of its own.
 */
export class NetError extends Error {
  override readonly name = 'NetError';
  readonly reason: string;
  constructor(message: string, reason?: string) {
    super(message);
    this.reason = reason ?? message.replace(/\.$/, '');
  }
}

export interface NetPort {
  /** Listens on all IPv4 addresses (or `host`); port 0 picks a free one. */
  listen(options: { port: number; host?: string }): Promise<TcpServer>;
  /** Fails with `NetError` when the connection is refused or not made within `timeoutMs`. */
  connect(options: { host: string; port: number; timeoutMs: number; noDelay: boolean }): Promise<TcpSocket>;
  /** A UDP socket on IPv4 with address reuse, broadcast allowed and time-to-live 1. */
  bindUdp(options: { port: number; address?: string }): Promise<UdpSocket>;
  /** The IPv4 addresses of this device with their broadcast addresses. */
  interfaces(): Promise<NetInterface[]>;
}

// ---------------------------------------------------------------------------
// Native method channels

export type ChannelName =
  | 'prompter/folder'
  | 'prompter/wifi'
  | 'prompter/pedals'
  | 'prompter/device'
  /** Phones and tablets that follow the master through its host: the desktop host's own. */
  | 'prompter/guests';

/** What the standard method codec carries: JSON-like values and bytes. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

export type ChannelArgs = { readonly [key: string]: ChannelValue };

/** The platform side answered with an error. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The platform has no implementation of the channel or of the method. */
export class NotImplemented extends Error {
  override readonly name = 'NotImplemented';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export interface ChannelsPort {
  /**
   * Calls a method; yields its value (null for none), or fails with `PlatformError` or
   * `NotImplemented`.
   */
  invoke(channel: ChannelName, method: string, args?: ChannelArgs): Promise<ChannelValue>;
}

// ---------------------------------------------------------------------------
// Credentials

/** Protected storage for named secrets (the band password). */
export interface CredentialsPort {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Printing

/** Paper from documents made for print, by the browser engine the platform drives. */
export interface PrintPort {
  /**
   * The PDF of a whole HTML document that needs nothing outside itself (its fonts and
   * pictures inside it), its paper size and pages set by its own CSS. Fails with an error
   * whose message says in a sentence why no PDF was made.
   */
  pdf(html: string): Promise<Uint8Array>;
}

// ---------------------------------------------------------------------------
// Full screen

/**
 * Who shows the page full screen. 'window': the platform's own window is the full screen
 * (the desktop host's app window, opened so or made so with F11), and the page never takes
 * a user's click for it. 'gesture': the page asks the browser at the user's next touch or
 * key, the only moment a browser grants it (a phone's browser showing the page).
 */
export type FullScreenBy = 'window' | 'gesture';

// ---------------------------------------------------------------------------

export interface Ports {
  readonly files: FilesPort;
  readonly net: NetPort;
  readonly channels: ChannelsPort;
  readonly credentials: CredentialsPort;
  readonly fullScreen: FullScreenBy;
  /** Absent where the platform cannot make PDFs; printing on paper then goes through the page. */
  readonly print?: PrintPort;
}
