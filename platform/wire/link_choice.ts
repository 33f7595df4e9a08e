// The link role a device starts in, chosen on the host's command line and handed to the
// page in its address: "link=master", or "link=slave" with "master=ADDRESS:PORT".

/** The link's own port; the page–host protocol may not reach into the link for it. */
const MASTER_PORT = 47812;

export type LinkChoice =
  | { readonly role: 'master' }
  | { readonly role: 'slave'; readonly master?: { readonly address: string; readonly port: number } };

/** "ADDRESS" or "ADDRESS:PORT" as an address and a port; undefined when it is neither. */
export function masterAddressOf(text: string): { address: string; port: number } | undefined {
  const match = /^([^\s:/?#&]+)(?::(\d{1,5}))?$/.exec(text);
  if (match === null) return undefined;
  const port = match[2] === undefined ? MASTER_PORT : Number(match[2]);
  if (port < 1 || port > 65535) return undefined;
  return { address: match[1]!, port };
}

/** The choice as members of the page's query, "&" first; empty for none. */
export function linkQuery(choice: LinkChoice | undefined): string {
  if (choice === undefined) return '';
  const params = new URLSearchParams({ link: choice.role });
  if (choice.role === 'slave' && choice.master !== undefined) {
    params.set('master', `${choice.master.address}:${choice.master.port}`);
  }
  return `&${params.toString()}`;
}

/** The choice in a page's query; undefined when there is none or it makes no sense. */
export function linkChoiceOf(search: string): LinkChoice | undefined {
  const params = new URLSearchParams(search);
  const role = params.get('link');
  if (role === 'master') return { role };
  if (role !== 'slave') return undefined;
  const master = params.get('master');
  if (master === null) return { role };
  const found = masterAddressOf(master);
  return found === undefined ? undefined : { role, master: found };
}
