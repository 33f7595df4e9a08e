// The page's own folder browser, for "pick" on a computer without a desktop folder dialog:
// the host lists folders ("browseFolders") and grants the one the user confirms
// ("chooseFolder"). A small modal dialog, outside the React tree.
import { PlatformError, type ChannelValue, type ChannelsPort } from '../../src/base/ports';

/**
 * Shows a modal dialog in which the user walks the host's folders, and wraps the channels so that
 * a "pick" can fall back to it. The wrapper tries the host first; on the error code noDialog it
 * opens the dialog, which asks for a listing on opening and again on each step up or down. The
 * confirmed path goes back to the host, whose answer becomes the answer to the pick.
 */
interface Listing {
  readonly path: string;
  readonly parent: string | null;
  readonly folders: readonly string[];
}

const CHANNEL = 'prompter/folder';

/**
 * Reads an untyped answer without throwing: a missing path becomes empty text, a missing parent
 * null, and entries of folders that are not strings are dropped.
 */
function readListing(value: ChannelValue): Listing {
  const map = (value ?? {}) as { [key: string]: ChannelValue };
  const folders = Array.isArray(map['folders']) ? map['folders'] : [];
  return {
    path: typeof map['path'] === 'string' ? map['path'] : '',
    parent: typeof map['parent'] === 'string' ? map['parent'] : null,
    folders: folders.filter((name): name is string => typeof name === 'string'),
  };
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.addEventListener('click', onClick);
  return element;
}

/** The chosen folder's path, or undefined when the user cancels. */
function browse(channels: ChannelsPort): Promise<string | undefined> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-label', 'Choose a folder');
    dialog.style.cssText = 'min-width:24rem;max-height:80vh;font-family:Roboto,sans-serif';
    const heading = document.createElement('h2');
    heading.textContent = 'Choose a folder';
    const where = document.createElement('p');
    const list = document.createElement('ul');
    list.style.cssText = 'list-style:none;padding:0;overflow:auto;max-height:50vh';
    const notice = document.createElement('p');
    let current: Listing | undefined;

    // Choosing and both ways of cancelling end here, so the dialog has left the page before the
    // promise settles.
    const finish = (path: string | undefined) => {
      dialog.close();
      dialog.remove();
      resolve(path);
    };
    // The current folder changes only when a listing arrives, so after a failure the old one stays
    // on view with the error beneath it.
    const show = (path: string | undefined) => {
      channels.invoke(CHANNEL, 'browseFolders', path === undefined ? {} : { path }).then(
        (value) => {
          current = readListing(value);
          notice.textContent = '';
          where.textContent = current.path;
          list.replaceChildren(
            ...current.folders.map((name) => {
              const item = document.createElement('li');
              // One trailing separator is dropped before joining, so a root does not give two: "/"
              // and "home" make "/home", "/srv" and "a" make "/srv/a".
              item.append(button(name, () => show(`${current!.path.replace(/[\\/]$/, '')}/${name}`)));
              return item;
            }),
          );
          // The button is declared further down, which works because this runs only once an answer
          // has arrived.
          up.disabled = current.parent === null;
        },
        (error: unknown) => {
          notice.textContent = error instanceof Error ? error.message : String(error);
        },
      );
    };

    const up = button('Up', () => {
      if (current?.parent != null) show(current.parent);
    });
    const choose = button('Choose this folder', () => {
      if (current !== undefined) finish(current.path);
    });
    dialog.addEventListener('cancel', () => finish(undefined));
    dialog.append(
      heading,
      where,
      up,
      list,
      notice,
      choose,
      button('Cancel', () => finish(undefined)),
    );
    document.body.append(dialog);
    dialog.showModal();
    show(undefined);
  });
}

/** The channels with "pick" falling back to the page's folder browser where the host has no dialog. */
export function withFolderBrowser(channels: ChannelsPort): ChannelsPort {
  return {
    invoke: async (channel, method, args) => {
      if (channel !== CHANNEL || method !== 'pick') return channels.invoke(channel, method, args);
      try {
        return await channels.invoke(channel, method, args);
      } catch (error) {
        if (!(error instanceof PlatformError && error.code === 'noDialog')) throw error;
      }
      const path = await browse(channels);
      // Cancelling gives null, and the host is not asked to grant anything.
      return path === undefined ? null : channels.invoke(CHANNEL, 'chooseFolder', { path });
    },
  };
}
