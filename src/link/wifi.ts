// The client side of "prompter/wifi": the band network (Wi-Fi Direct) and the radio locks.
// Each method says what it relies on; the platform answers or fails with its own error.
import { type ChannelArgs, type ChannelValue, type ChannelsPort, NotImplemented } from '../base/ports';
import { isJsonMap } from '../base/json';

const CHANNEL = 'prompter/wifi';

/** Whether a group is formed, whether this device owns it, and the owner's address. */
export interface BandNetworkInfo {
  readonly formed: boolean;
  readonly owner: boolean;
  readonly ownerAddress: string | undefined;
}

/** The group this device runs, as the platform tells it. */
export interface BandGroupAnswer {
  readonly name: string;
  readonly frequency: number | undefined;
  readonly password: string | undefined;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export class WifiChannel {
  constructor(private readonly channels: ChannelsPort | undefined) {}

  private async call(method: string, args?: ChannelArgs): Promise<ChannelValue> {
    if (this.channels === undefined) throw new NotImplemented(CHANNEL, method);
    return this.channels.invoke(CHANNEL, method, args);
  }

  /** Calls a method whose missing implementation does not matter. */
  private async callIfThere(method: string): Promise<void> {
    try {
      await this.call(method);
    } catch (error) {
      if (!(error instanceof NotImplemented)) throw error;
    }
  }

  async startBandNetwork(name: string, password: string): Promise<void> {
    await this.call('startBandNetwork', { name, password });
  }

  async joinBandNetwork(name: string, password: string): Promise<void> {
    await this.call('joinBandNetwork', { name, password });
  }

  async bandNetworkInfo(): Promise<BandNetworkInfo | undefined> {
    const answer = await this.call('bandNetworkInfo');
    if (!isJsonMap(answer)) return undefined;
    return {
      formed: answer['formed'] === true,
      owner: answer['owner'] === true,
      ownerAddress: textOf(answer['ownerAddress']),
    };
  }

  async bandGroup(): Promise<BandGroupAnswer | undefined> {
    const answer = await this.call('bandGroup');
    if (!isJsonMap(answer)) return undefined;
    const name = textOf(answer['name']);
    if (name === undefined) return undefined;
    const frequency = answer['frequency'];
    return {
      name,
      frequency: typeof frequency === 'number' && Number.isFinite(frequency) ? frequency : undefined,
      password: textOf(answer['password']),
    };
  }

  async leaveBandNetwork(): Promise<void> {
    await this.call('leaveBandNetwork');
  }

  async openWifiSettings(): Promise<void> {
    await this.call('openWifiSettings');
  }

  /** While held, broadcast datagrams reach this device; a platform without the lock needs none. */
  acquireMulticast(): Promise<void> {
    return this.callIfThere('acquireMulticast');
  }

  releaseMulticast(): Promise<void> {
    return this.callIfThere('releaseMulticast');
  }

  /** The low-latency lock; a platform without it needs none, other failures reach the caller. */
  wifiLock(on: boolean): Promise<void> {
    return this.callIfThere(on ? 'acquireWifiLock' : 'releaseWifiLock');
  }
}
