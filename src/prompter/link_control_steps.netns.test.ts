// Role changes against a stand-in link and stand-in platform channels: no socket is opened
// and nothing is sent. Kept with the link's tests in the network namespace all the same, so
// that a real role put in here later can never reach beyond it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../base/debug_log';
import { type ChannelValue, type ChannelsPort, NotImplemented, PlatformError } from '../base/ports';
import { BandNetwork, PASSWORD_RULE } from '../link/band_network';
import type { BandSecret, LinkRole } from '../link/link';
import { WifiChannel } from '../link/wifi';
import { LinkControl, type RoleForm, type RoleLink, type RoleSettings } from './link_control';
import { requireOwnNetworkNamespace } from '../../test/netns';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

/**
 * An answer can return a value, return a promise or throw, so one table covers success, delay and
 * refusal. It gets the call's arguments, which lets a test echo them back.
 */
type Answer = (args: unknown) => ChannelValue | Promise<ChannelValue>;

const PASSWORD = 'stage-door-42';
/**
 * A complete form with usable values; a test names only the fields it cares about.
 */
const form = (changes: Partial<RoleForm> = {}): RoleForm => ({
  name: 'Keys',
  band: 'Blue Notes',
  password: PASSWORD,
  ...changes,
});

/** Stands in for the link: records each role step in one list with the platform's calls. */
class FakeLink implements RoleLink {
  name = 'Keys';
  role: LinkRole = 'off';
  /**
   * A role change reads this once, after its stores and before it stops the link, so tests set it
   * before they call setRole.
   */
  useBand = false;
  allowWifiLock = true;
  onMasterUnreachable: (() => Promise<void>) | undefined = undefined;
  bandStatus = '';
  secret: BandSecret | undefined = undefined;
  /**
   * Every status set so far, in order, while bandStatus keeps just the latest. Lines that are soon
   * replaced, such as the clearing '', can be checked only here.
   */
  readonly statuses: string[] = [];
  readonly logs: string[] = [];
  /**
   * The function last given to watchBand, kept so that a test can ask it for its advice;
   * stopBandWatch drops it.
   */
  problem: (() => Promise<string>) | undefined = undefined;
  addresses = ['192.168.1.5'];
  /**
   * The real class over fake channels, so its password check, its polling and its time limits run
   * as they do in use.
   */
  readonly bandNetwork: BandNetwork;

  constructor(
    readonly calls: string[],
    answers: Record<string, Answer>,
  ) {
    const channels: ChannelsPort = {
      invoke: async (channel, method, args) => {
        // Recorded before the answer is looked up, so a call that is refused or has no answer
        // still appears in the list.
        calls.push(method);
        const answer = answers[method];
        // A method the test gave no answer for fails as one the platform does not have, so a step
        // the test did not expect cannot pass as a success.
        if (answer === undefined) throw new NotImplemented(channel, method);
        return answer(args);
      },
    };
    this.bandNetwork = new BandNetwork(new WifiChannel(channels));
  }

  setBandStatus(text: string, secret?: BandSecret): void {
    this.bandStatus = text;
    this.secret = secret;
    this.statuses.push(text);
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.role = 'off';
  }
  async startSlave(): Promise<void> {
    this.calls.push('startSlave');
    this.role = 'slave';
  }
  async startMaster(): Promise<void> {
    this.calls.push('startMaster');
    this.role = 'master';
  }
  async connect(address: string, keepTrying?: boolean): Promise<void> {
    // The flag is written into the entry because the slave must pass it when it connects to the
    // group's owner; a plain connect would give a different string.
    this.calls.push(`connect ${address}${keepTrying === true ? ' keepTrying' : ''}`);
  }
  watchBand(problem: () => Promise<string>): void {
    this.calls.push('watchBand');
    this.problem = problem;
  }
  stopBandWatch(): void {
    this.calls.push('stopBandWatch');
    this.problem = undefined;
  }
  async ownAddresses(): Promise<string[]> {
    return this.addresses;
  }
  log(text: string): void {
    this.logs.push(text);
  }
  changed(): void {}
}

class FakeSettings implements RoleSettings {
  readonly values = new Map<string, string | undefined>();
  activeProfile: { name: string } | undefined = undefined;
  /** While set, each store waits for it. */
  hold: Promise<void> | undefined = undefined;
  failing = false;

  constructor(private readonly calls: string[]) {}

  async set(key: string, value: string | undefined): Promise<void> {
    // The call is recorded before the wait, so a test can see that a store has begun while it is
    // still held.
    this.calls.push(`store ${key}`);
    await this.hold;
    // The message repeats the value on purpose: for bandPassword it carries the password, which
    // LinkControl has to mask before it logs the error.
    if (this.failing) throw new Error(`the disk is full, ${key}=${value ?? ''} is lost`);
    this.values.set(key, value);
  }
}

/**
 * A formed group owned by another device, which is what a joining slave waits for; the owner's
 * address is the one it then connects to.
 */
const formed = { formed: true, owner: false, ownerAddress: '192.168.49.1' };
/**
 * The frequency of 5180 becomes the "5 GHz" in the master's status line. The password differs from
 * the form's, so tests can tell which one is shown.
 */
const group = { name: 'DIRECT-TF-Blue Notes', frequency: 5180, password: 'group-pass-77' };
/**
 * Throws inside the async invoke, so the caller sees a rejected promise.
 */
const refused = (): never => {
  throw new PlatformError('unsupported', 'This computer cannot open or join a Wi-Fi Direct band network.');
};

/**
 * Builds a control over the fakes, with one call list shared by the link, the platform channels,
 * the settings and the share callback. That single list is what makes the order between them
 * testable. Leaving the band network is answered by default, because a change that gets past
 * stopping the link makes that call whatever its role; a test's own answers override it.
 */
function setup(answers: Record<string, Answer> = {}) {
  const calls: string[] = [];
  const link = new FakeLink(calls, { leaveBandNetwork: () => null, ...answers });
  const settings = new FakeSettings(calls);
  let reported = 0;
  const control = new LinkControl(
    link,
    settings,
    () => calls.push('share'),
    () => ({
      queue: () => {},
      sendOwn: () => {},
      changed: () => void (reported += 1),
      flush: async () => {},
      saveNow: async () => {},
    }),
  );
  // The count is given as a function, since a plain number would be copied here and stay 0.
  return { calls, link, settings, control, reported: () => reported };
}

const stores = ['store deviceName', 'store bandName', 'store bandPassword'];
/**
 * What a change does before its role matters, when no profile is active: three stores, then the
 * link stops, then the band network is left.
 */
const stopping = [...stores, 'stop', 'leaveBandNetwork'];

// Puts the real clock back even when a test fails before its end, so that fake timers do not leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('a role change', () => {
  // Each row gives the title, the role, the band switch, the platform's answers, the expected
  // calls and the expected status lines. The first line is '' throughout, because a change clears
  // the old status once the link has stopped. The refused rows show the fallback: the master
  // starts anyway but without a watch, and the slave drops the watch it had already begun.
  it.each<[string, LinkRole, boolean, Record<string, Answer>, string[], string[]]>([
    ['off', 'off', true, {}, stopping, ['']],
    ['a master, switch off', 'master', false, {}, [...stopping, 'startMaster', 'share'], ['']],
    [
      'a master whose group runs',
      'master',
      true,
      { startBandNetwork: () => null, bandGroup: () => group },
      [...stopping, 'startBandNetwork', 'bandGroup', 'startMaster', 'share', 'watchBand'],
      [
        '',
        'Starting the band network…',
        'Band network "DIRECT-TF-Blue Notes" is on (5 GHz). Its password is ',
      ],
    ],
    [
      'a master on a computer without the band network',
      'master',
      true,
      { startBandNetwork: refused },
      [...stopping, 'startBandNetwork', 'startMaster', 'share'],
      [
        '',
        'Starting the band network…',
        'No band network: This computer cannot open or join a Wi-Fi Direct band network. Using your router instead.',
      ],
    ],
    ['a slave, switch off', 'slave', false, {}, [...stopping, 'startSlave'], ['']],
    [
      'a slave that joins',
      'slave',
      true,
      { joinBandNetwork: () => null, bandNetworkInfo: () => formed },
      [
        ...stopping,
        'startSlave',
        'watchBand',
        'joinBandNetwork',
        'bandNetworkInfo',
        'connect 192.168.49.1 keepTrying',
      ],
      ['', 'Joining "DIRECT-TF-Blue Notes"…', 'Joined the band network "DIRECT-TF-Blue Notes".'],
    ],
    [
      'a slave on a computer without the band network',
      'slave',
      true,
      { joinBandNetwork: refused },
      [...stopping, 'startSlave', 'watchBand', 'joinBandNetwork', 'stopBandWatch'],
      [
        '',
        'Joining "DIRECT-TF-Blue Notes"…',
        "This computer cannot open or join a Wi-Fi Direct band network. Looking on your router's network instead.",
      ],
    ],
  ])(
    'to %s: its steps in order and the band status lines',
    async (_, role, useBand, answers, steps, lines) => {
      const { calls, link, control } = setup(answers);
      link.useBand = useBand;
      await control.setRole(role, form());
      expect(calls).toEqual(steps);
      expect(link.statuses).toEqual(lines);
      expect(link.role).toBe(role);
      // The Wi-Fi lock follows the switch, not the outcome: it stays off with the switch on even
      // when the band network was refused.
      expect(link.allowWifiLock).toBe(!useBand);
    },
  );

  it('keeps the group password apart from the status line, and tells the text after it', async () => {
    const { link, control } = setup({ startBandNetwork: () => null, bandGroup: () => group });
    link.useBand = true;
    await control.setRole('master', form());
    expect(link.secret).toEqual({
      password: 'group-pass-77',
      after:
        '\nAndroid slaves join it by themselves. On a Mac, join it in System Settings › Wi-Fi with that password.',
    });
    expect(await link.problem?.()).toContain('This device is also on another network (192.168.1.5)');
  });

  it('says so when the started group does not appear, and still starts the master', async () => {
    vi.useFakeTimers();
    const { calls, link, control } = setup({ startBandNetwork: () => null, bandGroup: () => null });
    link.useBand = true;
    const change = control.setRole('master', form());
    // Ten looks for the group at half-second steps fill these 5 s; the fake clock spares the test
    // the wait.
    await vi.advanceTimersByTimeAsync(5000);
    await change;
    expect(link.bandStatus).toBe(
      "Android accepted the band network, but it hasn't appeared. Try setting this device to Off and back.",
    );
    expect(calls.filter((call) => call === 'bandGroup')).toHaveLength(10);
    // The watch still begins, because start() yields true for a group that may yet appear; only a
    // thrown error makes it yield false.
    expect(calls.slice(-3)).toEqual(['startMaster', 'share', 'watchBand']);
  });

  it('gives up joining after about 30 s and goes on looking for masters', async () => {
    vi.useFakeTimers();
    const { calls, link, control } = setup({ joinBandNetwork: () => null, bandNetworkInfo: () => null });
    link.useBand = true;
    const change = control.setRole('slave', form());
    // One second short of the limit the join must still be trying, so the next step of 1000 ms
    // pins the end to about 30 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(link.bandStatus).toBe('Joining "DIRECT-TF-Blue Notes"…');
    await vi.advanceTimersByTimeAsync(1000);
    await change;
    expect(link.bandStatus).toBe(
      'Could not join "DIRECT-TF-Blue Notes". Is the master on, with the same band name and password?' +
        " Looking on your router's network instead.",
    );
    // 60 polls over 30 s is one each half second.
    expect(calls.filter((call) => call === 'bandNetworkInfo')).toHaveLength(60);
    expect(link.role).toBe('slave');
    // Without an owner there is no address to connect to, so the slave role stays on and the
    // connect step is left out.
    expect(calls).not.toContain('connect 192.168.49.1 keepTrying');
  });

  it.each([
    ['slave', 'Joining "DIRECT-TF-Blue Notes"…', ''],
    ['master', 'Starting the band network…', 'No band network: '],
  ] as const)(
    'refuses a password of the wrong length as a %s before any platform call',
    async (role, first, prefix) => {
      const { calls, link, control } = setup({ startBandNetwork: () => null, joinBandNetwork: () => null });
      link.useBand = true;
      // The spaces are trimmed before the check, so five characters are judged, not seven.
      await control.setRole(role, form({ password: ' short ' }));
      expect(calls).not.toContain('startBandNetwork');
      expect(calls).not.toContain('joinBandNetwork');
      // Index 0 is the '' that clears the old status, so the first line with text is at index 1.
      expect(link.statuses[1]).toBe(first);
      expect(link.bandStatus).toContain(`${prefix}${PASSWORD_RULE}`);
    },
  );
});

describe('what a role change stores', () => {
  it('stores the trimmed fields; the band name only without a profile band', async () => {
    const { settings, link, control } = setup({ joinBandNetwork: () => null, bandNetworkInfo: () => formed });
    link.useBand = true;
    await control.setRole('off', form({ name: '  Drums ', band: ' Garage ', password: ` ${PASSWORD}  ` }));
    expect([...settings.values]).toEqual([
      ['deviceName', 'Drums'],
      ['bandName', 'Garage'],
      ['bandPassword', PASSWORD],
    ]);
    expect(link.name).toBe('Drums');

    // Emptied so that the next check sees just the second change's stores.
    settings.values.clear();
    settings.activeProfile = { name: '  Blue Notes ' };
    // A name of spaces counts as empty, so the link keeps "Drums" from the change before and
    // stores it again. The form's band "Garage" is neither stored nor used: the joined network is
    // named after the trimmed profile.
    await control.setRole('slave', form({ name: ' ', band: 'Garage' }));
    expect([...settings.values.keys()]).toEqual(['deviceName', 'bandPassword']);
    expect(settings.values.get('deviceName')).toBe('Drums');
    expect(link.statuses).toContain('Joined the band network "DIRECT-TF-Blue Notes".');
  });

  it('changes the role when the settings cannot be stored, and says why in the history', async () => {
    const { settings, link, control } = setup();
    // Each of the three stores fails and is logged by itself, and the change goes on. Only the
    // last message holds the password, so only that one shows the mask.
    settings.failing = true;
    await control.setRole('master', form());
    expect(link.role).toBe('master');
    expect(link.logs).toEqual([
      'Settings not saved: the disk is full, deviceName=Keys is lost',
      'Settings not saved: the disk is full, bandName=Blue Notes is lost',
      'Settings not saved: the disk is full, bandPassword=•••••••• is lost',
    ]);
  });
});

describe('role changes one after another', () => {
  it('a role chosen while joining stops the join at once; the old run does nothing more', async () => {
    vi.useFakeTimers();
    const { calls, link, control } = setup({ joinBandNetwork: () => null, bandNetworkInfo: () => null });
    link.useBand = true;
    // Left pending on purpose; it is awaited further down, once the newer change has aborted it.
    const joining = control.setRole('slave', form());
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.bandStatus).toBe('Joining "DIRECT-TF-Blue Notes"…');
    // Both lists are emptied while the join is polling, so whatever they hold later was done after
    // the new role was chosen.
    calls.length = 0;
    link.statuses.length = 0;
    await control.setRole('off', form());
    await joining;
    // Twice the join's limit, long enough for a leftover poll or a late "Could not join" line to
    // show itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(stopping);
    expect(link.statuses).toEqual(['']);
    expect(link.role).toBe('off');
    expect(link.onMasterUnreachable).toBeUndefined();
  });

  it('a role chosen while a step is still running waits for it, then only the newest runs', async () => {
    const { calls, settings, link, control } = setup();
    let release = (): void => {};
    // Holds the first change inside its first store, the kind of step that an abort cannot cut
    // short.
    settings.hold = new Promise((resolve) => {
      release = resolve;
    });
    const first = control.setRole('master', form());
    await vi.waitFor(() => expect(calls).toEqual(['store deviceName']));
    const second = control.setRole('slave', form());
    // The second change is aborted here before it has begun. It waits for the first, finds its
    // signal aborted and ends without a step, and the third waits for the second in turn.
    const third = control.setRole('master', form({ name: 'Bass' }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // After 10 ms of real time the newer changes have still not touched anything, because the
    // first one's store has not returned.
    expect(calls).toEqual(['store deviceName']);
    release();
    await Promise.all([first, second, third]);
    // The lone first entry is the held store of the first change, which returns right after it.
    // The rest is the third change in full, and no startSlave shows that the second never ran.
    expect(calls).toEqual(['store deviceName', ...stopping, 'startMaster', 'share']);
    expect(link.name).toBe('Bass');
  });

  it('a connect in flight is awaited before the next role stops the link', async () => {
    const { calls, link, control } = setup({ joinBandNetwork: () => null, bandNetworkInfo: () => formed });
    let connected = (): void => {};
    // Replaces the fake's connect with one that stays open until the test calls connected(), so a
    // role change can arrive in the middle of it.
    link.connect = async (address) => {
      calls.push(`connect ${address}`);
      await new Promise<void>((resolve) => {
        connected = resolve;
      });
      calls.push('connected');
    };
    link.useBand = true;
    const joining = control.setRole('slave', form());
    await vi.waitFor(() => expect(calls).toContain('connect 192.168.49.1'));
    const off = control.setRole('off', form());
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Still the last entry, so the change to Off has stored nothing and stopped nothing while the
    // connect is open.
    expect(calls.at(-1)).toBe('connect 192.168.49.1');
    connected();
    await Promise.all([joining, off]);
    // Six entries: the end of the connect and then the five common steps, which proves the order
    // of the two changes.
    expect(calls.slice(-6)).toEqual(['connected', ...stopping]);
  });

  it('rejoins while the master is unreachable, until a newer role change', async () => {
    let joins = 0;
    const { link, control } = setup({
      joinBandNetwork: () => {
        joins += 1;
        return null;
      },
      // Only the second join finds no group, so the role change joins, the first rejoin fails and
      // the second rejoin succeeds.
      bandNetworkInfo: () => (joins === 2 ? { formed: false, owner: false } : formed),
    });
    link.useBand = true;
    await control.setRole('slave', form());
    // Kept in a variable because the change to Off clears the link's own reference, and the last
    // part of the test calls the old hook all the same.
    const rejoin = link.onMasterUnreachable;
    link.statuses.length = 0;
    // Started only now, so the role change above ran on the real clock; the failing rejoin needs
    // its 30 s skipped.
    vi.useFakeTimers();
    const again = rejoin?.();
    await vi.advanceTimersByTimeAsync(30_000);
    await again;
    // Unlike a first join, a failed rejoin adds nothing about the router's network.
    expect(link.statuses).toEqual([
      'Rejoining "DIRECT-TF-Blue Notes"…',
      'Could not join "DIRECT-TF-Blue Notes". Is the master on, with the same band name and password?',
    ]);
    await rejoin?.();
    expect(link.statuses.at(-1)).toBe('Joined the band network "DIRECT-TF-Blue Notes".');
    vi.useRealTimers();

    await control.setRole('off', form());
    link.statuses.length = 0;
    const before = joins;
    // The old hook belongs to an aborted run, so it returns before it writes a status or asks the
    // platform to join.
    await rejoin?.();
    expect(link.statuses).toEqual([]);
    expect(joins).toBe(before);
  });
});

describe('the band password', () => {
  it('never reaches a status line, the history or the debug log, not even when the platform repeats it', async () => {
    const lines: string[] = [];
    // Collects the debug lines in place of the sink that was set before, which is kept to be put
    // back.
    const previous = setDebugSink((line) => lines.push(line));
    try {
      // Answers with an error that quotes its whole arguments, the password among them, as a
      // platform's message might.
      const echo = (args: unknown): never => {
        throw new PlatformError('failed', `cannot use ${JSON.stringify(args)}`);
      };
      for (const role of ['master', 'slave'] as const) {
        const { link, control, settings } = setup({ startBandNetwork: echo, joinBandNetwork: echo });
        // Makes the settings errors repeat the password as well, so the status lines and the
        // history are both put to the test.
        settings.failing = true;
        link.useBand = true;
        await control.setRole(role, form());
        // The rest of the platform's message survives, so the password was masked inside the text
        // and the line was not simply dropped.
        expect(link.statuses.at(-1)).toContain(
          'cannot use {"name":"DIRECT-TF-Blue Notes","password":"••••••••"}',
        );
        // The debug lines are gathered over both roles, so the second round checks those of the
        // first again.
        for (const text of [...link.statuses, ...link.logs, ...lines]) expect(text).not.toContain(PASSWORD);
      }
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests writing into this
      // list.
      setDebugSink(previous);
    }
  });
});

describe('the device name', () => {
  // The columns are the typed text, the name shown afterwards and whether it counts as new. An
  // empty or blank field gives the old name back, and the same name again is neither stored nor
  // reported.
  it.each([
    ['', 'Keys', false],
    ['   ', 'Keys', false],
    ['Keys', 'Keys', false],
    ['  Drums  ', 'Drums', true],
  ])('%j leaves %j in the field; stored and reported: %s', async (field, shown, stored) => {
    const { settings, link, control, reported } = setup();
    expect(await control.saveName(field)).toBe(shown);
    expect(link.name).toBe(shown);
    // The settings start out empty, so undefined means that no store took place.
    expect(settings.values.get('deviceName')).toBe(stored ? shown : undefined);
    expect(reported()).toBe(stored ? 1 : 0);
  });
});
