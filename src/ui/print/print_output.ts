// Where a printed document goes: the system's print dialog, through a frame of its own on
// the page, or a PDF made by the platform and saved where the user chooses.
import type { ChannelsPort } from '../../base/ports';

let shown: HTMLIFrameElement | undefined;

/**
 * Opens the system's print dialog for the document. The frame stays until the dialog is
 * done with it (or until the next print), as the dialog may read it after print() returns.
 */
export function printOnPaper(html: string): Promise<void> {
  shown?.remove();
  const frame = document.createElement('iframe');
  frame.title = 'Print';
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  shown = frame;
  return new Promise<void>((resolve, reject) => {
    frame.addEventListener(
      'load',
      () => {
        const view = frame.contentWindow;
        if (view === null) {
          reject(new Error('The print frame did not open.'));
          return;
        }
        view.addEventListener('afterprint', () => frame.remove(), { once: true });
        view.focus();
        view.print();
        resolve();
      },
      { once: true },
    );
    frame.srcdoc = html;
    document.body.append(frame);
  });
}

/** Saves the PDF under a name the user confirms; false when they did not save it. */
export async function savePdf(channels: ChannelsPort, name: string, pdf: Uint8Array): Promise<boolean> {
  const saved = await channels.invoke('prompter/folder', 'saveBytes', {
    name,
    bytes: pdf,
    type: 'application/pdf',
  });
  return saved === true;
}

/** A file name from a set list's name: without the characters file systems refuse. */
export function pdfName(name: string, what: string): string {
  const printable = [...name].map((char) => (char.charCodeAt(0) < 0x20 ? ' ' : char)).join('');
  const clean = printable
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `${clean === '' ? 'Gigward' : clean} ${what}.pdf`;
}
