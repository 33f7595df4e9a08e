// The errors of a sync. Each reads as its message, which is all the user is shown,
// wherever it appears.
class MessageError extends Error {
  override toString(): string {
    return this.message;
  }
}

export class FolderSyncError extends MessageError {
  override readonly name: string = 'FolderSyncError';
}

export class FolderNoSongs extends FolderSyncError {
  override readonly name: string = 'FolderNoSongs';
  constructor() {
    super('No songs (.txt or ChordPro files) at the top of that folder. Choose the folder that holds them.');
  }
}

export class FolderSyncCancelled extends MessageError {
  override readonly name = 'FolderSyncCancelled';
  constructor() {
    super('Cancelled. Nothing on this device was changed.');
  }
}

/** A sync the library refuses to start. */
export class SyncError extends MessageError {
  override readonly name = 'SyncError';
}
