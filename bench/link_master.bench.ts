// The master's own JavaScript per busiest frame with 20 slaves (link_master_frames.ts). It
// starts a link master, so it runs in a network namespace of its own, only loopback up.
import { runScriptInOwnNamespace } from './own_netns';

export default function linkMaster(): void {
  runScriptInOwnNamespace('link_master_frames.ts');
}
