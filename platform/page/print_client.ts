// Print to PDF, answered by the desktop host with Chromium's own printing.
import { utf8 } from '../../src/base/file_text';
import type { PrintPort } from '../../src/base/ports';
import type { PortConnection } from './connection';
import { portCaller } from './port_caller';

export function createPrintClient(connection: PortConnection): PrintPort {
  const { call } = portCaller(connection, 'print');
  return { pdf: (html) => call('pdf', utf8(html)) };
}
