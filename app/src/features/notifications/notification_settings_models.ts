import { asMap, isTrue, listOf, nullableInt, string, type JsonObject } from '../../shared/json_readers';
import { t } from '../../i18n/language';

/** One alert kind the signed-in role can switch on or off. */
export interface AlertKindSetting {
  key: string;
  label: string;
  description: string;
}

/** The "bus N minutes away" alert: its texts and the thresholds offered (null: off). */
export interface ApproachAlertSetting {
  label: string;
  description: string;
  options: readonly (number | null)[];
}

/** What the user wants to be told: each kind on or off, and the approach threshold in minutes (null: off). */
export interface NotificationPreferences {
  switches: Readonly<Record<string, boolean>>;
  approachMinutes: number | null;
}

export interface NotificationSettingsData {
  kinds: readonly AlertKindSetting[];
  approach: ApproachAlertSetting | null;
  preferences: NotificationPreferences;
}

export const DEFAULT_APPROACH_OPTIONS: readonly (number | null)[] = [null, 3, 5, 10, 15];

function kindFromJson(json: JsonObject): AlertKindSetting & { enabled: boolean } {
  const key = string(json.key);
  return {
    key,
    label: string(json.label, key.replace(/_/g, ' ')),
    description: string(json.description),
    enabled: isTrue(json.enabled),
  };
}

function approachOptions(value: unknown): (number | null)[] {
  if (!Array.isArray(value)) return [...DEFAULT_APPROACH_OPTIONS];
  const options: (number | null)[] = [];
  for (const item of value) {
    const minutes = item === null ? null : nullableInt(item);
    if (minutes !== null && minutes <= 0) continue;
    if (minutes === null && item !== null) continue;
    if (!options.includes(minutes)) options.push(minutes);
  }
  return options.length > 0 ? options : [...DEFAULT_APPROACH_OPTIONS];
}

/** The settings of a GET or PUT /notification-preferences reply ("data"), read leniently. */
export function notificationSettingsFromJson(body: JsonObject): NotificationSettingsData {
  const data = asMap(body.data);
  const kinds = listOf(data.kinds, kindFromJson).filter((kind) => kind.key !== '');
  const approachJson = data.approach_alert;
  const approach =
    approachJson !== null && typeof approachJson === 'object' && !Array.isArray(approachJson)
      ? asMap(approachJson)
      : null;
  const switches: Record<string, boolean> = {};
  for (const kind of kinds) switches[kind.key] = kind.enabled;
  return {
    kinds: kinds.map(({ key, label, description }) => ({ key, label, description })),
    approach:
      approach === null
        ? null
        : {
            label: string(approach.label, t('Bus approaching')),
            description: string(approach.description),
            options: approachOptions(approach.options),
          },
    preferences: { switches, approachMinutes: approach === null ? null : nullableInt(approach.minutes) },
  };
}

/** "Off", "3 min", ... */
export function approachOptionLabel(minutes: number | null): string {
  return minutes === null ? t('Off') : t('{{minutes}} min', { minutes });
}

/** What a screen reader says for an option: "Off", "3 minutes". */
export function approachOptionName(minutes: number | null): string {
  return minutes === null ? t('Off') : t('{{minutes}} minutes', { minutes });
}

export function samePreferences(a: NotificationPreferences, b: NotificationPreferences): boolean {
  if (a.approachMinutes !== b.approachMinutes) return false;
  const keys = new Set([...Object.keys(a.switches), ...Object.keys(b.switches)]);
  for (const key of keys) if (a.switches[key] !== b.switches[key]) return false;
  return true;
}

/** The body of a PUT: every switch shown, and the threshold when the role has the approach alert. */
export function preferencesBody(settings: NotificationSettingsData, draft: NotificationPreferences): JsonObject {
  const body: JsonObject = {};
  for (const kind of settings.kinds) body[kind.key] = draft.switches[kind.key] === true;
  if (settings.approach !== null) body.approach_minutes = draft.approachMinutes;
  return body;
}
