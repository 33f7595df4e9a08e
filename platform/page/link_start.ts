// Puts the link into the role the host's command line chose. A slave given an address
// keeps trying it: the band's devices may start in any order.
import type { LinkChoice } from '../wire/link_choice';

export interface LinkStarter {
  startMaster(): Promise<void>;
  startSlave(): Promise<void>;
  connect(address: string, keepTrying: boolean, port: number): Promise<void>;
}

export async function startLink(link: LinkStarter, choice: LinkChoice): Promise<void> {
  if (choice.role === 'master') {
    await link.startMaster();
    return;
  }
  await link.startSlave();
  if (choice.master !== undefined) await link.connect(choice.master.address, true, choice.master.port);
}
