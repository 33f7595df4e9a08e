// The device reports slaves hand to the master end up as files in the band folder, which
// may be a cloud drive. v2 has no authentication, so one peer must not fill it: a report
// may hold at most 64 KiB, each device id is handed on at most once every 2 s (a newer
// report waits for its turn, replacing one that waited), and reports of at most 256
// devices are handed on in a run.
import { debugLog } from '../base/debug_log';
import { localNow } from './clock';

export const REPORT_GAP_MS = 2000;
export const REPORT_CAP = 64 * 1024;
export const REPORT_DEVICES = 256;

export const TOO_MANY_DEVICES = `A device report was not saved: the link saves the reports of at most ${REPORT_DEVICES} devices.`;

const encoder = new TextEncoder();

interface Device {
  /** When its last report was handed on. */
  at: number;
  waiting: string | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class ReportGate {
  private readonly devices = new Map<string, Device>();

  constructor(
    /** Takes a report on to be written. */
    private readonly hand: (deviceId: string, text: string) => void,
    /** Tells the history why a report was not taken. */
    private readonly log: (text: string) => void,
    private readonly now: () => number = localNow,
  ) {}

  take(deviceId: string, text: string): void {
    if (text.length > REPORT_CAP || encoder.encode(text).length > REPORT_CAP) {
      debugLog(`Link: the report of ${deviceId} is over ${REPORT_CAP} bytes and was dropped`);
      return;
    }
    let device = this.devices.get(deviceId);
    if (device === undefined) {
      if (this.devices.size >= REPORT_DEVICES) {
        this.log(TOO_MANY_DEVICES);
        return;
      }
      device = { at: Number.NEGATIVE_INFINITY, waiting: undefined, timer: undefined };
      this.devices.set(deviceId, device);
    }
    const wait = device.at + REPORT_GAP_MS - this.now();
    if (wait <= 0 && device.timer === undefined) {
      this.handOn(deviceId, device, text);
      return;
    }
    device.waiting = text;
    device.timer ??= setTimeout(() => this.handWaiting(deviceId, device), wait);
  }

  /** Hands on the reports still waiting, at once: the link is stopping. */
  flush(): void {
    for (const [deviceId, device] of this.devices) this.handWaiting(deviceId, device);
  }

  private handWaiting(deviceId: string, device: Device): void {
    clearTimeout(device.timer);
    device.timer = undefined;
    const text = device.waiting;
    device.waiting = undefined;
    if (text !== undefined) this.handOn(deviceId, device, text);
  }

  private handOn(deviceId: string, device: Device, text: string): void {
    device.at = this.now();
    this.hand(deviceId, text);
  }
}
