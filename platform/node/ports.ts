// Every port on Node, over one data folder (the application-support directory).
import type { Ports } from '../../src/base/ports';
import { createNodeChannels } from './channels';
import { createNodeCredentials } from './credentials';
import { createNodeFiles } from './files';
import { type NodeNetPort, createNodeNet } from './net';

/** Every port on Node: the network's connections can stop reading, for a relay. */
export interface NodePorts extends Ports {
  readonly net: NodeNetPort;
}

export interface NodePortsOptions {
  /**
   * Keep secrets in the system's key store where one answers. Off by default, so that
   * tests, and extra devices run from folders of their own, keep theirs in their folder.
   */
  readonly useKeyStore?: boolean;
  /** The data folder is the machine's default one (see `NodeChannelOptions`). */
  readonly defaultFolder?: boolean;
}

export function createNodePorts(dataDir: string, options: NodePortsOptions = {}): NodePorts {
  return {
    files: createNodeFiles(dataDir),
    net: createNodeNet(),
    channels: createNodeChannels({ dataDir, defaultFolder: options.defaultFolder ?? false }),
    credentials: createNodeCredentials(dataDir, { useKeyStore: options.useKeyStore ?? false }),
    // Node shows no page.
    fullScreen: 'window',
  };
}
