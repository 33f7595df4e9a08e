// The programs a lab round needs beyond `ip`: a round whose program is missing is skipped
// with a sentence naming the Debian package that has it; the labs install nothing.
import { programOnPath } from '../platform/node/run_program';

/** A sentence saying `command` is missing, or undefined when it is on the PATH. */
export function missingTool(command: string, debianPackage: string): string | undefined {
  return programOnPath(command) !== undefined
    ? undefined
    : `${command} is missing (Debian package ${debianPackage})`;
}
