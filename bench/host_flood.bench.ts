// A slave's desktop host under a hostile master's endless line (host_flood_attack.ts): its
// resident memory before and during the attack. It follows a master, so it runs in a
// network namespace of its own, only loopback up.
import { runScriptInOwnNamespace } from './own_netns';

export default function hostFlood(): void {
  runScriptInOwnNamespace('host_flood_attack.ts');
}
