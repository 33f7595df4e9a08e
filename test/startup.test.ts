/*
 * Starts GigwardApp over a temporary data folder and checks the state it reaches, what it leaves
 * in settings.json and when it asks for full screen. The first group uses the built parts, so
 * settings, link and prompter model are the real ones, and the cases differ in the settings file
 * and device channel they begin with. The second group swaps in recorders that append to one
 * shared list of calls, which shows the order of the steps and, after start-up, what each hook
 * sets off. The last group calls applyScreen on an app that was never loaded.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry, createNodeChannels } from '../platform/node/channels';
import { createNodeCredentials } from '../platform/node/credentials';
import { folderHardwareId, machineId, systemName } from '../platform/node/device_channel';
import { createNodePorts } from '../platform/node/ports';
import {
  builtParts,
  GigwardApp,
  type StartupLibrary,
  type StartupLink,
  type StartupModel,
  type StartupParts,
} from '../src/main';
import { PrompterModel } from '../src/prompter/model';
import type { DeviceReportsQueue } from '../src/prompter/state';
import { LinkModel, type LinkModelOptions, type LinkSongStore } from '../src/link/link';
import { NotImplemented, type ChannelsPort, type Ports } from '../src/base/ports';
import { PrompterSettings } from '../src/settings/settings';
import { Settings } from '../src/settings/settings_store';

/**
 * Set anew before each test, so no settings file, backup or songs folder carries over from one
 * case to the next.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'startup-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because `dir` has no value until beforeEach has run.
 */
const settingsFile = () => join(dir, 'settings.json');
/**
 * Reads the file afresh on each call, so the checks see what was really saved and not what a
 * Settings object holds in memory. It rejects when the file is missing or is not JSON.
 */
const stored = async () => JSON.parse(await readFile(settingsFile(), 'utf8')) as Record<string, unknown>;
/**
 * The first 16 hex digits of the SHA-256. The tests expect all 16 in `deviceIdHardware`, the first
 * 8 as the device id and the first 4, in capitals, in the made-up device name.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);

/** The Node ports over the test folder, with a private credential file and the given channels. */
function ports(channels: ChannelsPort = createNodeChannels({ dataDir: dir })): Ports {
  // The spread must come first: the two entries after it replace the credentials and channels that
  // createNodePorts supplies.
  return {
    ...createNodePorts(dir),
    credentials: createNodeCredentials(dir, { useKeyStore: false }),
    channels,
  };
}

/** A phone's device channel: it answers only "hardwareId". */
const deviceAnswering = (text: string) =>
  new ChannelRegistry(
    new Map([
      [
        'prompter/device',
        (method: string) =>
          method === 'hardwareId'
            ? Promise.resolve(text)
            : Promise.reject(new NotImplemented('prompter/device', method)),
      ],
    ]),
  );
/**
 * A registry with no channel at all, so start-up gets no hardware id and has to manage without
 * one.
 */
const noChannels = new ChannelRegistry(new Map());

describe('start-up with the settings store', () => {
  it('makes the device id from the hardware id on a first start', async () => {
    const started = await new GigwardApp(ports(deviceAnswering('ABC-123')), builtParts).load();
    const hardware = digest('ABC-123');
    expect(started.deviceId).toBe(hardware.slice(0, 8));
    expect(started.deviceName).toBe(`Android ${hardware.slice(0, 4).toUpperCase()}`);
    expect(started.settings.activeProfile?.label).toBe('No band yet');
    expect(started.library.libraryFolder).toBe(`${dir}/songs`);
    expect((await stat(join(dir, 'songs'))).isDirectory()).toBe(true);
    const file = await stored();
    expect(file).toMatchObject({
      activeProfile: 'p1',
      deviceId: hardware.slice(0, 8),
      deviceIdHardware: hardware,
    });
    // The made-up name is not saved, so the file holds a device name only when one was really
    // stored.
    expect(file).not.toHaveProperty('deviceName');
  });

  it('makes a random device id without the device channel and keeps it', async () => {
    const first = await new GigwardApp(ports(noChannels), builtParts).load();
    expect(first.deviceId).toMatch(/^[0-9a-f]{8}$/);
    expect(await stored()).not.toHaveProperty('deviceIdHardware');
    // A second app over the same folder: the two share nothing but the files there, so an equal id
    // must have been read back from disk.
    const second = await new GigwardApp(ports(noChannels), builtParts).load();
    expect(second.deviceId).toBe(first.deviceId);
  });

  it('makes the device id from this machine and this data folder through the real channels', async () => {
    // Works out the expected hardware id by calling the platform functions directly. The result
    // depends on the machine running the test and may be undefined or empty; a random id of 8 hex
    // digits is expected then.
    const id = await folderHardwareId(await machineId(), dir, false);
    const started = await new GigwardApp(ports(), builtParts).load();
    if (id === undefined || id === '') expect(started.deviceId).toMatch(/^[0-9a-f]{8}$/);
    else expect(started.deviceId).toBe(digest(id).slice(0, 8));
    expect(started.deviceName).toBe(`${systemName()} ${started.deviceId.slice(0, 4).toUpperCase()}`);
  });

  it('renews the id of settings copied from another device and names an unnamed one', async () => {
    // The stored hardware digest differs from the digest of 'ABC-123', which marks these settings
    // as another device's. Both the id and the digest must be replaced, and the stored name
    // 'Android device' gives way to one made from the new id.
    await writeFile(
      settingsFile(),
      JSON.stringify({
        deviceId: 'c0ffee00',
        deviceIdHardware: '00112233aabbccdd',
        deviceName: 'Android device',
      }),
    );
    const started = await new GigwardApp(ports(deviceAnswering('ABC-123')), builtParts).load();
    const hardware = digest('ABC-123');
    expect(started.deviceId).toBe(hardware.slice(0, 8));
    expect(started.deviceName).toBe(`Android ${hardware.slice(0, 4).toUpperCase()}`);
    expect(await stored()).toMatchObject({ deviceId: hardware.slice(0, 8), deviceIdHardware: hardware });
  });

  it('makes the link and the prompter model with the stored display settings and screen sizes', async () => {
    await writeFile(
      settingsFile(),
      JSON.stringify({
        profiles: [{ id: 'p1', name: 'Blue Notes', dir: 'songs' }],
        activeProfile: 'p1',
        nextProfile: 2,
        screenSizes: '800.0,1280.0,800.0,1104.5',
        'profile.p1.prompter': '{"textSize":44}',
      }),
    );
    // The four numbers in `screenSizes` are two width and height pairs: 800 by 1280 becomes the
    // screen size and 800 by 1104.5 the view size.
    const started = await new GigwardApp(ports(noChannels), builtParts).load();
    expect(started.link).toBeInstanceOf(LinkModel);
    expect(started.link).toMatchObject({ profile: 'Blue Notes', role: 'off', id: started.deviceId });
    expect(started.model).toBeInstanceOf(PrompterModel);
    expect(started.model).toMatchObject({
      loaded: true,
      screenSize: { width: 800, height: 1280 },
      viewSize: { width: 800, height: 1104.5 },
    });
    expect(started.model?.settings.textSize).toBe(44);
  });

  it("starts with the backup's values when settings.json is broken", async () => {
    // The JSON breaks off inside a string, so it cannot be parsed, and both values expected below
    // can only come from the .bak file.
    await writeFile(settingsFile(), '{"deviceName": "Broken');
    await writeFile(`${settingsFile()}.bak`, JSON.stringify({ deviceName: 'Keys', deviceId: 'c0ffee00' }));
    const started = await new GigwardApp(ports(noChannels), builtParts).load();
    expect([started.deviceName, started.deviceId]).toEqual(['Keys', 'c0ffee00']);
  });

  it('reports a failed step and never becomes ready', async () => {
    // This is valid JSON, but the number 42 is no band profile, so loading must fail instead of
    // going on with a damaged list.
    await writeFile(settingsFile(), JSON.stringify({ profiles: [42] }));
    const app = new GigwardApp(ports(noChannels), builtParts);
    // The state is already 'running' before startup is called.
    expect(app.state.status).toBe('running');
    await expect(app.startup()).rejects.toThrow('band profile that cannot be read');
    expect(app.state).toMatchObject({
      status: 'failed',
      error: { message: expect.stringContaining('band profile') },
    });
    // toBe compares identity: each call hands back the same promise, even after the failure, so
    // calling startup again does not run the steps a second time.
    expect(app.startup()).toBe(app.startup());
  });
});

/** The later parts as recorders, to check the order of the steps and the hooks between them. */
function recordingParts(calls: string[], settings: Settings) {
  const library: StartupLibrary = {
    settings,
    libraryFolder: '/data/songs',
    onSettingsChanged: undefined,
    onLocalCopyChanged: undefined,
    // `void` discards the new length that push returns, so the recorder yields undefined. The same
    // form is used in the recorders below.
    loadLocal: async () => void calls.push('library.loadLocal'),
    editorProfileFor: async (id) => `profile for ${id}`,
    // Reports success only for the text 'applies', which lets the test show that a profile that
    // was not applied sets off no further calls.
    applyEditorProfileFromMaster: async (text) => {
      calls.push(`library.applyEditorProfileFromMaster ${text}`);
      return text === 'applies';
    },
  };
  const reports: DeviceReportsQueue = {
    queue: (id, text) => void calls.push(`reports.queue ${id} ${text}`),
    sendOwn: () => void calls.push('reports.sendOwn'),
    changed: () => void calls.push('reports.changed'),
    flush: async () => void calls.push('reports.flush'),
    saveNow: async () => undefined,
  };
  // The hooks begin undefined because start-up is what fills them in. `options` keeps what
  // createLink was given, so that the test can fire those callbacks as a link would.
  const link: StartupLink & { options?: LinkModelOptions } = {
    profile: undefined,
    masterName: 'Keys',
    onDeviceReport: undefined,
    onWelcomed: undefined,
    editorProfileFor: undefined,
    onEditorProfile: undefined,
    shareCatalog: async () => void calls.push('link.shareCatalog'),
    shareEditorProfiles: async () => void calls.push('link.shareEditorProfiles'),
    log: (text) => void calls.push(`link.log ${text}`),
  };
  // `given` keeps the display settings passed to createModel, apart from the model's own
  // `settings`. These are landscape, unlike the stored ones, so a later save can be told by its
  // content.
  const model: StartupModel & { given?: PrompterSettings } = {
    library,
    settings: new PrompterSettings({ orientation: 'landscape' }),
    reports: undefined,
    onSettingsApplied: undefined,
    restoreScreen: () => void calls.push('model.restoreScreen'),
    load: async () => void calls.push('model.load'),
    reparse: () => void calls.push('model.reparse'),
    refreshLibrary: async () => void calls.push('model.refreshLibrary'),
    reloadSettings: () => void calls.push('model.reloadSettings'),
    followMasterProfile: async (name) => {
      calls.push(`model.followMasterProfile ${name}`);
      // A device with the most profiles a master may make stays in its active one.
      return name !== 'Band 33';
    },
    displayFile: () => 'display file',
  };
  // Fails loudly if start-up ever reaches a store method it is not expected to call.
  // Promise<never> fits the return type of every method it stands in for.
  const unused = async (): Promise<never> => {
    throw new Error('not used by start-up');
  };
  const songStore: LinkSongStore = {
    hash: async () => undefined,
    catalog: unused,
    read: unused,
    receive: unused,
    delete: unused,
    removeLeftovers: unused,
  };
  let pendingFolder = '';
  let displayFile: (() => string | undefined) | undefined;
  const parts: StartupParts = {
    openLibrary: async () => {
      calls.push('openLibrary');
      return library;
    },
    createSongStore: (folder) => {
      calls.push(`createSongStore ${folder()}`);
      return songStore;
    },
    createLink: (options) => {
      // The ending is added only if the link receives the very object createSongStore returned, so
      // the recorded text also proves that the two parts are joined.
      calls.push(
        `createLink ${options.id} ${options.name}${options.store === songStore ? ' with the song store' : ''}`,
      );
      link.options = options;
      return link;
    },
    createModel: (_link, display) => {
      calls.push('createModel');
      model.given = display;
      return model;
    },
    startClickPlayer: () => void calls.push('startClickPlayer'),
    createDeviceReports: (file, _link, folder) => {
      calls.push('createDeviceReports');
      pendingFolder = folder;
      displayFile = file;
      return reports;
    },
  };
  // `pending` is a function because both variables are assigned later, in createDeviceReports;
  // plain properties would keep their first values.
  return { parts, library, link, model, reports, pending: () => ({ pendingFolder, displayFile }) };
}

describe('start-up with every part', () => {
  it('runs the steps in order and wires the hooks between link, library, reports and model', async () => {
    await writeFile(
      settingsFile(),
      JSON.stringify({
        profiles: [{ id: 'p1', name: 'Blue Notes', dir: 'songs' }],
        activeProfile: 'p1',
        nextProfile: 2,
        deviceId: 'c0ffee00',
        'profile.p1.prompter': '{"textSize":44}',
      }),
    );
    const settings = await Settings.load(ports().files, ports().credentials);
    await settings.startProfiles();
    const calls: string[] = [];
    const { parts, library, link, model, pending } = recordingParts(calls, settings);
    const app = new GigwardApp(ports(noChannels), parts);
    const started = await app.load();

    expect(started.model).toBe(model);
    // The whole list is compared, so an extra, missing or misplaced step fails. Among other
    // things, the waiting reports are flushed before the model loads.
    expect(calls).toEqual([
      'openLibrary',
      'createSongStore /data/songs',
      'createLink c0ffee00 Android C0FF with the song store',
      'createModel',
      'model.restoreScreen',
      'startClickPlayer',
      'createDeviceReports',
      'reports.flush',
      'model.load',
    ]);
    expect(link.profile).toBe('Blue Notes');
    expect(model.given?.textSize).toBe(44);
    // The folder lies beside the library folder, not in it: '/data/songs' gives '/data/Pending
    // Settings Updates'.
    expect(pending().pendingFolder).toBe('/data/Pending Settings Updates');
    expect(pending().displayFile?.()).toBe('display file');
    expect(model.reports).toBeDefined();

    // Empties the array in place, since the recorders hold this same array; a new one would stay
    // empty.
    calls.length = 0;
    // The optional calls skip a hook that was never set, but its entry would then be missing from
    // the list below.
    link.onDeviceReport?.('0badcafe', 'report');
    link.onWelcomed?.();
    expect(await link.editorProfileFor?.('0badcafe')).toBe('profile for 0badcafe');
    await link.onEditorProfile?.('ignored');
    await link.onEditorProfile?.('applies');
    await library.onSettingsChanged?.();
    await library.onLocalCopyChanged?.();
    model.onSettingsApplied?.();
    await link.options?.onMasterProfile('Night Shift');
    // Set by hand, because the recorder's followMasterProfile does not change the link. The
    // message logged for 'Band 33' must name this profile as the one the device stays in.
    link.profile = 'Night Shift';
    await link.options?.onMasterProfile('Band 33');
    await link.options?.onSongsArrived();
    await app.settingsChanged(model);
    expect(calls).toEqual([
      'reports.queue 0badcafe report',
      'reports.sendOwn',
      'library.applyEditorProfileFromMaster ignored',
      'library.applyEditorProfileFromMaster applies',
      'reports.changed',
      'model.reloadSettings',
      'model.refreshLibrary',
      'link.shareCatalog',
      'link.shareEditorProfiles',
      'reports.changed',
      'reports.flush',
      'reports.changed',
      'model.followMasterProfile Night Shift',
      'model.followMasterProfile Band 33',
      'link.log Keys plays "Band 33", but this device keeps at most 32 band profiles: it follows inside "Night Shift".',
      'library.loadLocal',
      'model.refreshLibrary',
      'model.reparse',
      'reports.changed',
    ]);
    // The model's landscape settings must have reached both the Settings object and the file,
    // where the key 'prompter' is kept under the active profile as 'profile.p1.prompter'.
    expect(PrompterSettings.decode(settings.get('prompter')).orientation).toBe('landscape');
    expect((await stored())['profile.p1.prompter']).toBe(model.settings.encode());
  });
});

describe('full screen', () => {
  afterEach(() => {
    // Takes the stubbed `document` away again, so that later tests do not see it.
    vi.unstubAllGlobals();
  });

  it.each([
    ['window', 0],
    ['gesture', 1],
  ] as const)('shown full screen by the %s, the page asks the browser %i times', (fullScreen, asked) => {
    const requestFullscreen = vi.fn(() => Promise.resolve());
    // Full screen is allowed and nothing fills the screen yet, so the `fullScreen` port alone
    // decides whether the browser is asked.
    vi.stubGlobal('document', {
      fullscreenEnabled: true,
      fullscreenElement: null,
      documentElement: { requestFullscreen },
    });
    const app = new GigwardApp({ ...ports(noChannels), fullScreen }, builtParts);
    app.applyScreen(new PrompterSettings());
    expect(requestFullscreen).toHaveBeenCalledTimes(asked);
  });
});
