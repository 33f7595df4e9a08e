// Every port on Node, over one data folder (the application-support directory).
import type { Ports } from '../../src/ports';
import { createNodeChannels } from './channels';
import { createNodeCredentials } from './credentials';
import { createNodeFiles } from './files';
import { createNodeNet } from './net';

export function createNodePorts(dataDir: string): Ports {
  return {
    files: createNodeFiles(dataDir),
    net: createNodeNet(),
    channels: createNodeChannels({ dataDir }),
    credentials: createNodeCredentials(dataDir),
  };
}
