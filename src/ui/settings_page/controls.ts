// The settings page's row kinds and the pure rules of its controls: the stepper's limits,
// clamping and rounding, and how a number reads.
import {
  PrompterSettings,
  roundHalfAway,
  type SettingKey,
  type SettingValues,
} from '../../settings/settings';

/** The settings a control changes. */
export type Patch = Partial<SettingValues>;

/** One setting's new value as a patch. */
export function patchOf<K extends SettingKey>(key: K, value: SettingValues[K]): Patch {
  const patch: Patch = {};
  patch[key] = value;
  return patch;
}

interface Titled {
  readonly id: string;
  readonly title: string;
  readonly help?: string;
}

export interface SwitchRow extends Titled {
  readonly kind: 'switch';
  readonly checked: boolean;
  patch(checked: boolean): Patch;
}

export interface NumberLimits {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** Integer settings store whole numbers only. */
  readonly integer: boolean;
}

export interface NumberRow extends Titled, NumberLimits {
  readonly kind: 'number';
  readonly value: number;
  /** The unit after the value, as it reads for this value. */
  readonly unit: string;
  patch(value: number): Patch;
}

export interface ChoiceRow extends Titled {
  readonly kind: 'choice';
  readonly labels: readonly string[];
  /** The index of the chosen label; -1 when the value is none of them. */
  readonly selected: number;
  patch(index: number): Patch;
}

export type ControlRow = SwitchRow | NumberRow | ChoiceRow;

/** The value one press of minus (-1) or plus (+1) stores. */
export function stepped(value: number, direction: -1 | 1, limits: NumberLimits): number {
  const next = Math.min(limits.max, Math.max(limits.min, value + direction * limits.step));
  return limits.integer ? roundHalfAway(next) : next;
}

/** Whether minus (-1) or plus (+1) can be pressed at this value. */
export function canStep(value: number, direction: -1 | 1, limits: NumberLimits): boolean {
  return direction < 0 ? value > limits.min : value < limits.max;
}

/** A value without decimals when it is whole; otherwise with at most two. */
export function numberText(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Math.round(value * 100) / 100);
}

/** A copy of the record with the patch laid over it; the record itself stays as it is. */
export function patched(settings: PrompterSettings, patch: Patch): PrompterSettings {
  const next = PrompterSettings.fromJson(settings.toJson());
  Object.assign(next, patch);
  return next;
}
