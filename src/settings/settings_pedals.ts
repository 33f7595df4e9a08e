// Pedal bindings and the logical key identifiers they store. Identifiers are saved in
// settings, display files and editor profiles and compared with key events, so their
// numbering never changes: a named key is 0x100000000 plus its key code, a single
// character key the code point of the character in lower case.

/** The identifiers of the named keys, by their browser key value. */
const namedKeys = {
  Unidentified: 0x100000001,
  Backspace: 0x100000008,
  Tab: 0x100000009,
  Enter: 0x10000000d,
  Escape: 0x10000001b,
  Delete: 0x10000007f,
  Alt: 0x100000102,
  AltGraph: 0x100000103,
  CapsLock: 0x100000104,
  Control: 0x100000105,
  Fn: 0x100000106,
  FnLock: 0x100000107,
  Hyper: 0x100000108,
  Meta: 0x100000109,
  NumLock: 0x10000010a,
  ScrollLock: 0x10000010c,
  Shift: 0x10000010d,
  Super: 0x10000010e,
  Symbol: 0x10000010f,
  SymbolLock: 0x100000110,
  ArrowDown: 0x100000301,
  ArrowLeft: 0x100000302,
  ArrowRight: 0x100000303,
  ArrowUp: 0x100000304,
  End: 0x100000305,
  Home: 0x100000306,
  PageDown: 0x100000307,
  PageUp: 0x100000308,
  Clear: 0x100000401,
  Copy: 0x100000402,
  CrSel: 0x100000403,
  Cut: 0x100000404,
  EraseEof: 0x100000405,
  ExSel: 0x100000406,
  Insert: 0x100000407,
  Paste: 0x100000408,
  Redo: 0x100000409,
  Undo: 0x10000040a,
  Accept: 0x100000501,
  Again: 0x100000502,
  Attn: 0x100000503,
  Cancel: 0x100000504,
  ContextMenu: 0x100000505,
  Execute: 0x100000506,
  Find: 0x100000507,
  Help: 0x100000508,
  Pause: 0x100000509,
  Play: 0x10000050a,
  Props: 0x10000050b,
  Select: 0x10000050c,
  ZoomIn: 0x10000050d,
  ZoomOut: 0x10000050e,
  BrightnessDown: 0x100000601,
  BrightnessUp: 0x100000602,
  Camera: 0x100000603,
  Eject: 0x100000604,
  LogOff: 0x100000605,
  Power: 0x100000606,
  PowerOff: 0x100000607,
  PrintScreen: 0x100000608,
  Hibernate: 0x100000609,
  Standby: 0x10000060a,
  WakeUp: 0x10000060b,
  F1: 0x100000801,
  F2: 0x100000802,
  F3: 0x100000803,
  F4: 0x100000804,
  F5: 0x100000805,
  F6: 0x100000806,
  F7: 0x100000807,
  F8: 0x100000808,
  F9: 0x100000809,
  F10: 0x10000080a,
  F11: 0x10000080b,
  F12: 0x10000080c,
  F13: 0x10000080d,
  F14: 0x10000080e,
  F15: 0x10000080f,
  F16: 0x100000810,
  F17: 0x100000811,
  F18: 0x100000812,
  F19: 0x100000813,
  F20: 0x100000814,
  F21: 0x100000815,
  F22: 0x100000816,
  F23: 0x100000817,
  F24: 0x100000818,
  Close: 0x100000a01,
  MailForward: 0x100000a02,
  MailReply: 0x100000a03,
  MailSend: 0x100000a04,
  MediaPlayPause: 0x100000a05,
  MediaStop: 0x100000a07,
  MediaTrackNext: 0x100000a08,
  MediaTrackPrevious: 0x100000a09,
  New: 0x100000a0a,
  Open: 0x100000a0b,
  Print: 0x100000a0c,
  Save: 0x100000a0d,
  SpellCheck: 0x100000a0e,
  AudioVolumeDown: 0x100000a0f,
  AudioVolumeUp: 0x100000a10,
  AudioVolumeMute: 0x100000a11,
  LaunchApplication2: 0x100000b01,
  LaunchCalendar: 0x100000b02,
  LaunchMail: 0x100000b03,
  LaunchMediaPlayer: 0x100000b04,
  LaunchMusicPlayer: 0x100000b05,
  LaunchApplication1: 0x100000b06,
  LaunchWebBrowser: 0x100000b09,
  BrowserBack: 0x100000c01,
  BrowserFavorites: 0x100000c02,
  BrowserForward: 0x100000c03,
  BrowserHome: 0x100000c04,
  BrowserRefresh: 0x100000c05,
  BrowserSearch: 0x100000c06,
  BrowserStop: 0x100000c07,
  ChannelDown: 0x100000d0a,
  ChannelUp: 0x100000d0b,
  Info: 0x100000d25,
  MediaFastForward: 0x100000d2c,
  MediaPause: 0x100000d2e,
  MediaPlay: 0x100000d2f,
  MediaRecord: 0x100000d30,
  MediaRewind: 0x100000d31,
  Settings: 0x100000d43,
  MediaSkipBackward: 0x100000d51,
  MediaSkipForward: 0x100000d52,
  MediaStepBackward: 0x100000d53,
  MediaStepForward: 0x100000d54,
  MediaClose: 0x100000d5b,
  AppSwitch: 0x100001001,
  Call: 0x100001002,
  CameraFocus: 0x100001003,
  EndCall: 0x100001004,
  GoBack: 0x100001005,
  GoHome: 0x100001006,
  HeadsetHook: 0x100001007,
  Notification: 0x100001009,
} as const satisfies Record<string, number>;

const idsByName: Readonly<Record<string, number>> = namedKeys;
const namesById = new Map(Object.entries(idsByName).map(([name, id]) => [id, name]));

const spaceKey = 0x20;

/** The identifier of a key event's key value; undefined for a named key without one. */
export function logicalKeyId(key: string): number | undefined {
  if (Object.hasOwn(idsByName, key)) return idsByName[key];
  const lower = key.toLowerCase();
  const char = [...lower].length === 1 ? lower : key;
  return [...char].length === 1 ? char.codePointAt(0) : undefined;
}

/** A key's label: its name in words ("Page Down"), a character in upper case, or "Key " and the id. */
export function keyName(keyId: number): string {
  const name = namesById.get(keyId);
  if (name !== undefined) return name.replace(/([a-z])([A-Z0-9])/g, '$1 $2');
  if (keyId === spaceKey) return 'Space';
  if (Number.isInteger(keyId) && keyId > spaceKey && keyId <= 0x10ffff) {
    const char = String.fromCodePoint(keyId);
    if (/^[\p{L}\p{M}\p{N}\p{P}\p{S}]$/u.test(char)) return char.toUpperCase();
  }
  return `Key ${keyId}`;
}

/** What a pedal press does. */
export const PedalAction = {
  none: 'none',
  startStop: 'startStop',
  reset: 'reset',
  pageDown: 'pageDown',
  pageUp: 'pageUp',
  halfPageDown: 'halfPageDown',
  halfPageUp: 'halfPageUp',
  nextSong: 'nextSong',
  previousSong: 'previousSong',
} as const;
export type PedalAction = (typeof PedalAction)[keyof typeof PedalAction];

/** The actions in declaration order with the settings page's labels. */
export const pedalActionLabels: Readonly<Record<PedalAction, string>> = {
  none: 'Nothing',
  startStop: 'Start / stop scrolling',
  reset: 'Back to the top and stop',
  pageDown: 'Page down',
  pageUp: 'Page up',
  halfPageDown: 'Half page down',
  halfPageUp: 'Half page up',
  nextSong: 'Next song',
  previousSong: 'Previous song',
};

function pedalAction(value: unknown): PedalAction {
  return typeof value === 'string' && Object.hasOwn(PedalAction, value) ? (value as PedalAction) : 'none';
}

export type PedalBindingJson = {
  key: number;
  press: PedalAction;
  long: PedalAction;
};

type PedalFields = Pick<PedalBinding, 'keyId' | 'press' | 'longPress'>;

/** One pedal: the key it sends, and what a short and a long press do. */
export class PedalBinding {
  constructor(
    readonly keyId: number,
    readonly press: PedalAction,
    readonly longPress: PedalAction,
  ) {
    Object.freeze(this);
  }

  /** Fails unless `key` is a whole number; an unknown action is `none`. */
  static fromJson(map: Readonly<Record<string, unknown>>): PedalBinding {
    const key = map['key'];
    if (typeof key !== 'number' || !Number.isInteger(key))
      throw new Error("A pedal's key must be a whole number.");
    return new PedalBinding(key, pedalAction(map['press']), pedalAction(map['long']));
  }

  toJson(): PedalBindingJson {
    return { key: this.keyId, press: this.press, long: this.longPress };
  }

  copyWith(changes: Partial<PedalFields>): PedalBinding {
    return new PedalBinding(
      changes.keyId ?? this.keyId,
      changes.press ?? this.press,
      changes.longPress ?? this.longPress,
    );
  }

  get keyLabel(): string {
    return keyName(this.keyId);
  }
}

/** The pedals a new profile starts with; records take their own copy of the list. */
export const defaultPedals: readonly PedalBinding[] = Object.freeze([
  new PedalBinding(namedKeys.PageDown, 'startStop', 'reset'),
  // Half a page down, not up: the second pedal nudges the song on.
  new PedalBinding(namedKeys.PageUp, 'halfPageDown', 'none'),
  new PedalBinding(namedKeys.ArrowLeft, 'previousSong', 'none'),
  new PedalBinding(namedKeys.ArrowRight, 'nextSong', 'none'),
]);
