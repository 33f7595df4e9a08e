// The desktop's own folder chooser, where one exists. Every program is run with a fixed
// argument list (no shell), so nothing the user or a folder name holds can become a command.
import { execFile } from 'node:child_process';
import { homedir } from 'node:os';
import { programOnPath } from './run_program';

/** Shows a folder chooser; yields the chosen folder's path, or undefined when backed out. */
export type FolderDialog = () => Promise<string | undefined>;

interface DialogCommand {
  readonly program: string;
  readonly args: readonly string[];
}

const TITLE = 'Choose a folder';

const POWERSHELL_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
  `$dialog.Description = '${TITLE}'`,
  'if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.SelectedPath) }',
].join('; ');

function dialogCommand(): DialogCommand | undefined {
  if (process.platform === 'darwin') {
    const program = programOnPath('osascript');
    return program === undefined
      ? undefined
      : { program, args: ['-e', `POSIX path of (choose folder with prompt "${TITLE}")`] };
  }
  if (process.platform === 'win32') {
    const program = programOnPath('powershell.exe') ?? programOnPath('pwsh.exe');
    return program === undefined
      ? undefined
      : { program, args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT] };
  }
  if (!process.env['DISPLAY'] && !process.env['WAYLAND_DISPLAY']) return undefined;
  const zenity = programOnPath('zenity');
  if (zenity !== undefined)
    return { program: zenity, args: ['--file-selection', '--directory', `--title=${TITLE}`] };
  const kdialog = programOnPath('kdialog');
  return kdialog === undefined
    ? undefined
    : { program: kdialog, args: ['--getexistingdirectory', homedir(), '--title', TITLE] };
}

/** The path a dialog printed: its output less the line break that ends it. */
function chosenPath(output: string): string | undefined {
  const path = output.replace(/\r?\n$/, '');
  return path === '' ? undefined : path;
}

/** The desktop's folder dialog, or undefined when this computer has none that we know. */
export function findFolderDialog(): FolderDialog | undefined {
  const command = dialogCommand();
  if (command === undefined) return undefined;
  return () =>
    new Promise((resolve, reject) => {
      execFile(command.program, command.args, { encoding: 'utf8', windowsHide: true }, (error, stdout) => {
        // The dialogs end with a non-zero status when the user backs out.
        if (error && typeof error.code !== 'number') reject(error);
        else resolve(error ? undefined : chosenPath(stdout));
      });
    });
}
