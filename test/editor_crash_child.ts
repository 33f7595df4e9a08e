// Applies editor profiles of rising revisions to the active band profile through the real
// library and settings store, in a loop, until it is killed. Before each application it
// prints the revision it is about to apply.
import { createNodeFiles } from '../platform/node/files';
import { LibrarySync } from '../src/sync/library';
import { MemoryCredentials } from './memory_credentials';
import { announce } from './kill_runs';
import { editorProfileText } from './editor_crash_profile';
import { NotImplemented } from '../src/base/ports';

const [dataDir] = process.argv.slice(2);
if (dataDir === undefined) throw new Error('usage: editor_crash_child DIR');

const library = await LibrarySync.open({
  files: createNodeFiles(dataDir),
  channels: { invoke: (channel, method) => Promise.reject(new NotImplemented(channel, method)) },
  credentials: new MemoryCredentials(),
});
const active = library.settings.activeProfile!;
for (let revision = Number(library.settings.get('editorRevision') ?? '0') + 1; ; revision++) {
  announce(String(revision));
  await library.applyEditorProfileText(active, editorProfileText(revision), true);
}
