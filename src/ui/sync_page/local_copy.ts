// How many set lists and pictures the library folder holds, read again whenever the
// library tells its listeners.
import { useEffect, useState } from 'react';
import { joinPath } from '../../base/file_text';
import type { FilesPort } from '../../base/ports';
import { PICTURES_FOLDER, SETLISTS_FOLDER } from '../../sync/library_files';

/** The number of files directly inside `folder`; 0 when it cannot be listed. */
async function filesIn(files: FilesPort, folder: string): Promise<number> {
  try {
    return (await files.list(folder)).filter((entry) => entry.kind === 'file').length;
  } catch {
    return 0;
  }
}

export interface FolderCounts {
  readonly setLists: number;
  readonly pictures: number;
}

/** The counts of the library folder's set lists and pictures; `version` changes when they may have. */
export function useFolderCounts(files: FilesPort, libraryFolder: string, version: unknown): FolderCounts {
  const [counts, setCounts] = useState<FolderCounts>({ setLists: 0, pictures: 0 });
  useEffect(() => {
    let current = true;
    void Promise.all([
      filesIn(files, joinPath(libraryFolder, SETLISTS_FOLDER)),
      filesIn(files, joinPath(libraryFolder, PICTURES_FOLDER)),
    ]).then(([setLists, pictures]) => {
      if (current) setCounts({ setLists, pictures });
    });
    return () => {
      current = false;
    };
  }, [files, libraryFolder, version]);
  return counts;
}
