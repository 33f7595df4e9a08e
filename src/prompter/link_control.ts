// Changing the link's role as the link page asks: store the page's name, band name and
// password, stop whatever ran, then start the new role with or without the band network.
// A change can wait up to 30 s for a join; a newer change aborts it, waits for its step in
// flight to end, and the old run touches nothing after that.
import { errorText } from '../base/error_text';
import type { BandGroup, BandNetwork } from '../link/band_network';
import { networkName } from '../link/band_network';
import { masterBandProblem, otherNetworkProblem } from '../link/band_problems';
import type { BandSecret, LinkRole } from '../link/link';
import type { DeviceReportsQueue } from './state';

/** What a role change needs of the link (`LinkModel`). */
export interface RoleLink {
  name: string;
  readonly useBand: boolean;
  allowWifiLock: boolean;
  onMasterUnreachable: (() => Promise<void>) | undefined;
  readonly bandNetwork: Pick<BandNetwork, 'start' | 'join' | 'leave' | 'currentGroup' | 'runningGroup'>;
  setBandStatus(text: string, secret?: BandSecret): void;
  stop(): Promise<void>;
  startSlave(): Promise<void>;
  startMaster(): Promise<void>;
  connect(address: string, keepTrying?: boolean): Promise<void>;
  watchBand(problem: () => Promise<string>): void;
  stopBandWatch(): void;
  ownAddresses(): Promise<string[]>;
  log(text: string): void;
  changed(): void;
}

/** What a role change needs of the settings store. */
export interface RoleSettings {
  readonly activeProfile: { readonly name: string } | undefined;
  set(key: string, value: string | undefined): Promise<void>;
}

/** The link page's fields as they stand when a role is chosen. */
export interface RoleForm {
  readonly name: string;
  readonly band: string;
  readonly password: string;
}

/** Stands for the band password wherever a text might repeat it. */
export const PASSWORD_MASK = '••••••••';

/** The text with every occurrence of the password masked. */
function withoutSecret(text: string, password: string): string {
  return password === '' ? text : text.split(password).join(PASSWORD_MASK);
}

const quoted = (name: string): string => `"${name}"`;

/** The master's band status once its group runs; the group's password comes apart. */
function groupStatus(group: BandGroup): { text: string; secret: BandSecret | undefined } {
  const band = group.band === undefined ? '' : ` (${group.band})`;
  const opening = `Band network ${quoted(group.name)} is on${band}.`;
  const after =
    '\nAndroid slaves join it by themselves. On a Mac, join it in System Settings › Wi-Fi with that password.';
  return group.password === undefined
    ? { text: `${opening}${after}`, secret: undefined }
    : { text: `${opening} Its password is `, secret: { password: group.password, after } };
}

/** One role change: live until a newer one aborts it. */
interface Run {
  readonly abort: AbortController;
  readonly done: Promise<void>;
}

export class LinkControl {
  private run: Run | undefined = undefined;

  constructor(
    private readonly link: RoleLink,
    private readonly settings: RoleSettings,
    /** The prompter model shares its state at once. */
    private readonly shareNow: () => void,
    private readonly reports: () => DeviceReportsQueue | undefined,
  ) {}

  /** The active band profile's name, trimmed; empty without one. */
  get profileBand(): string {
    return this.settings.activeProfile?.name.trim() ?? '';
  }

  /** The band the network is named after: the profile's, else the page's band field. */
  private bandName(field: string): string {
    return this.profileBand === '' ? field.trim() : this.profileBand;
  }

  /** Stores a new device name; yields what the name field should show (the old name for an empty one). */
  async saveName(field: string): Promise<string> {
    const name = field.trim();
    if (name === '') return this.link.name;
    if (name !== this.link.name) {
      this.link.name = name;
      this.link.changed();
      await this.settings.set('deviceName', name);
      this.reports()?.changed();
    }
    return name;
  }

  /** Switches the link to `role`; resolves when this change has ended or a newer one took over. */
  async setRole(role: LinkRole, form: RoleForm): Promise<void> {
    const previous = this.run;
    const abort = new AbortController();
    let finish = (): void => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.run = { abort, done };
    previous?.abort.abort();
    try {
      await previous?.done;
      if (!abort.signal.aborted) await this.change(role, form, abort.signal);
    } finally {
      finish();
    }
  }

  private async store(key: string, value: string, password: string): Promise<void> {
    try {
      await this.settings.set(key, value);
    } catch (error) {
      // The role still changes; the value is for the next start.
      this.link.log(withoutSecret(`Settings not saved: ${errorText(error)}`, password));
    }
  }

  private async change(role: LinkRole, form: RoleForm, signal: AbortSignal): Promise<void> {
    const { link } = this;
    const live = (): boolean => !signal.aborted;
    const password = form.password.trim();
    const name = form.name.trim();
    if (name !== '') link.name = name;
    await this.store('deviceName', link.name, password);
    if (!live()) return;
    if (this.profileBand === '') {
      await this.store('bandName', form.band.trim(), password);
      if (!live()) return;
    }
    await this.store('bandPassword', password, password);
    if (!live()) return;
    const band = this.bandName(form.band);
    const useBand = link.useBand;
    await link.stop();
    if (!live()) return;
    await link.bandNetwork.leave();
    if (!live()) return;
    link.setBandStatus('');
    link.onMasterUnreachable = undefined;
    link.allowWifiLock = !useBand;
    const say = (text: string, secret?: BandSecret): void => {
      if (live()) link.setBandStatus(withoutSecret(text, password), secret);
    };
    const run = new BandRun(band, password, signal, say, link);
    if (role === 'slave') await this.slave(run, useBand);
    else if (role === 'master') await this.master(run, useBand);
  }

  private async slave(run: BandRun, useBand: boolean): Promise<void> {
    const { link } = this;
    await link.startSlave();
    if (!run.live() || !useBand) return;
    link.watchBand(() => otherNetworkProblem(() => link.ownAddresses()));
    const owner = await run.join('Joining');
    if (!run.live()) return;
    if (owner === undefined) {
      // Not on a band network, so nothing about one can go wrong; the advice would mislead.
      link.stopBandWatch();
      return;
    }
    link.onMasterUnreachable = () => run.rejoin();
    await link.connect(owner, true);
  }

  private async master(run: BandRun, useBand: boolean): Promise<void> {
    const { link } = this;
    let started = false;
    if (useBand) {
      started = await run.start();
      if (!run.live()) return;
    }
    await link.startMaster();
    if (!run.live()) return;
    this.shareNow();
    // A band network that never started has not stopped either.
    if (started) link.watchBand(() => masterBandProblem(link.bandNetwork, () => link.ownAddresses()));
  }
}

/** The band network steps of one role change, with its band, password and abort signal. */
class BandRun {
  private readonly network: string;

  constructor(
    private readonly band: string,
    private readonly password: string,
    private readonly signal: AbortSignal,
    private readonly say: (text: string, secret?: BandSecret) => void,
    private readonly link: RoleLink,
  ) {
    this.network = quoted(networkName(band));
  }

  live(): boolean {
    return !this.signal.aborted;
  }

  /** Joins and yields the master's address, or says why not and yields none. */
  async join(doing: 'Joining' | 'Rejoining'): Promise<string | undefined> {
    this.say(`${doing} ${this.network}…`);
    try {
      const owner = await this.link.bandNetwork.join(this.band, this.password, this.signal);
      this.say(`Joined the band network ${this.network}.`);
      return owner;
    } catch (error) {
      const suffix = doing === 'Joining' ? " Looking on your router's network instead." : '';
      this.say(`${errorText(error)}${suffix}`);
      return undefined;
    }
  }

  /** The slave's hook while its master cannot be reached; it keeps reconnecting meanwhile. */
  async rejoin(): Promise<void> {
    if (this.live()) await this.join('Rejoining');
  }

  /** Opens the band network; true when its group runs or may still appear. */
  async start(): Promise<boolean> {
    this.say('Starting the band network…');
    try {
      await this.link.bandNetwork.start(this.band, this.password);
      const group = await this.link.bandNetwork.runningGroup(this.signal);
      if (group === undefined) {
        this.say(
          "Android accepted the band network, but it hasn't appeared. Try setting this device to Off and back.",
        );
      } else {
        const { text, secret } = groupStatus(group);
        this.say(text, secret);
      }
      return true;
    } catch (error) {
      this.say(`No band network: ${errorText(error)} Using your router instead.`);
      return false;
    }
  }
}
