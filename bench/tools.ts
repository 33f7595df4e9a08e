// The programs a lab round needs beyond `ip`: a round whose program is missing is skipped
// with a sentence naming the Debian package that has it; the labs install nothing.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(command: string): boolean {
  return (process.env['PATH'] ?? '').split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** A sentence saying `command` is missing, or undefined when it is on the PATH. */
export function missingTool(command: string, debianPackage: string): string | undefined {
  return onPath(command) ? undefined : `${command} is missing (Debian package ${debianPackage})`;
}
