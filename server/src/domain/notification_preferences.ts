import type { Database, Statement } from 'better-sqlite3';
import type { Role } from '../accounts.ts';
import { writeTransaction } from '../db/transactions.ts';
import { emptyFieldErrors } from '../http/validation.ts';
import { RequestRefused } from './errors.ts';
import { isoNow } from './time.ts';

// What each user wants to be told. Every alert is on until its user switches it off; the approach
// alert ("Bus N minutes away") comes at 5 minutes until another threshold is chosen, or never when off.

export type AlertKind = 'trip_updates' | 'boarding' | 'driver_answers' | 'wait_requests' | 'messages' | 'late_bus';

export const APPROACH_MINUTES = [3, 5, 10, 15] as const;
export type ApproachMinutes = (typeof APPROACH_MINUTES)[number];
export const DEFAULT_APPROACH_MINUTES: ApproachMinutes = 5;
/** No approach alert is due beyond the largest threshold anyone may choose. */
export const LONGEST_APPROACH_SECONDS = Math.max(...APPROACH_MINUTES) * 60;

interface KindText {
  label: string;
  description: string;
}

/** The alert kinds of each role that receives alerts, in the order the settings page lists them. */
const KINDS_BY_ROLE: Partial<Record<Role, Partial<Record<AlertKind, KindText>>>> = {
  student: {
    trip_updates: {
      label: 'Trip updates',
      description: 'Your bus starts a trip or arrives at a pickup point.',
    },
    boarding: { label: 'Boarding', description: 'Your boarding is confirmed by the driver.' },
    driver_answers: { label: 'Driver answers', description: 'The driver answers your Wait Request.' },
    late_bus: {
      label: 'Late bus',
      description: 'Your bus has stopped moving, has not started its run, or is running late for your pickup point.',
    },
  },
  parent: {
    trip_updates: {
      label: 'Trip updates',
      description: "Your child's bus starts a trip, is on the way to or arrives at your child's pickup point.",
    },
    boarding: { label: 'Boarding', description: 'Your child boards the bus.' },
    driver_answers: { label: 'Driver answers', description: "The driver cannot wait for your child's request." },
    late_bus: {
      label: 'Late bus',
      description: "Your child's bus has stopped moving, has not started its run, or is running late.",
    },
  },
  driver: {
    wait_requests: {
      label: 'Wait requests',
      description: 'A student sends a Wait Request or says "I\'m Here".',
    },
    messages: { label: 'Messages', description: 'A student writes in a request thread you do not have open.' },
  },
};

/** Roles whose users are told when the bus is near their pickup point. */
const APPROACH_ROLES: readonly Role[] = ['student', 'parent'];

export const PREFERENCE_ROLES: readonly Role[] = ['student', 'parent', 'driver'];

interface PreferenceRow {
  trip_updates: number;
  boarding: number;
  driver_answers: number;
  wait_requests: number;
  messages: number;
  late_bus: number;
  approach_minutes: number | null;
}

const DEFAULTS: PreferenceRow = {
  trip_updates: 1,
  boarding: 1,
  driver_answers: 1,
  wait_requests: 1,
  messages: 1,
  late_bus: 1,
  approach_minutes: DEFAULT_APPROACH_MINUTES,
};

const KIND_COLUMNS: readonly AlertKind[] = [
  'trip_updates',
  'boarding',
  'driver_answers',
  'wait_requests',
  'messages',
  'late_bus',
];

export interface PreferenceChanges {
  trip_updates?: boolean;
  boarding?: boolean;
  driver_answers?: boolean;
  wait_requests?: boolean;
  messages?: boolean;
  late_bus?: boolean;
  approach_minutes?: ApproachMinutes | null;
}

const statements = new WeakMap<
  Database,
  { read: Statement<[number], PreferenceRow>; write: Statement<[PreferenceRow & { user_id: number; at: string }]> }
>();

function prepared(db: Database) {
  let found = statements.get(db);
  if (!found) {
    found = {
      read: db.prepare<[number], PreferenceRow>(
        `SELECT trip_updates, boarding, driver_answers, wait_requests, messages, late_bus, approach_minutes
           FROM notification_preferences WHERE user_id = ?`,
      ),
      write: db.prepare<PreferenceRow & { user_id: number; at: string }>(
        `INSERT INTO notification_preferences
           (user_id, trip_updates, boarding, driver_answers, wait_requests, messages, late_bus, approach_minutes,
            updated_at)
         VALUES (@user_id, @trip_updates, @boarding, @driver_answers, @wait_requests, @messages, @late_bus,
           @approach_minutes, @at)
         ON CONFLICT (user_id) DO UPDATE SET trip_updates = excluded.trip_updates, boarding = excluded.boarding,
           driver_answers = excluded.driver_answers, wait_requests = excluded.wait_requests,
           messages = excluded.messages, late_bus = excluded.late_bus, approach_minutes = excluded.approach_minutes,
           updated_at = excluded.updated_at`,
      ),
    };
    statements.set(db, found);
  }
  return found;
}

function storedPreferences(db: Database, userId: number): PreferenceRow {
  return prepared(db).read.get(userId) ?? DEFAULTS;
}

/**
 * Whether the user wants alerts of this kind (a user without saved settings wants every one);
 * "approach" is wanted while a threshold is set.
 */
export function wantsAlert(db: Database, userId: number, kind: AlertKind | 'approach'): boolean {
  const stored = storedPreferences(db, userId);
  return kind === 'approach' ? stored.approach_minutes !== null : stored[kind] === 1;
}

/** The user's approach threshold in minutes, or null when the approach alert is off. */
export function approachMinutesOf(db: Database, userId: number): number | null {
  return storedPreferences(db, userId).approach_minutes;
}

function kindsOf(role: Role): [AlertKind, KindText][] {
  return Object.entries(KINDS_BY_ROLE[role] ?? {}) as [AlertKind, KindText][];
}

/** The settings in the reply form of GET and PUT /notification-preferences. */
function preferencesReply(role: Role, row: PreferenceRow) {
  const kinds = kindsOf(role);
  const hasApproach = APPROACH_ROLES.includes(role);
  const preferences: Record<string, boolean | number | null> = {};
  for (const [kind] of kinds) preferences[kind] = row[kind] === 1;
  if (hasApproach) preferences.approach_minutes = row.approach_minutes;
  return {
    preferences,
    kinds: kinds.map(([key, text]) => ({
      key,
      label: text.label,
      description: text.description,
      enabled: row[key] === 1,
    })),
    approach_alert: hasApproach
      ? {
          label: 'Bus approaching',
          description: 'Tell me when the bus is this many minutes from the pickup point of an active request.',
          minutes: row.approach_minutes,
          options: [null, ...APPROACH_MINUTES],
        }
      : null,
  };
}

export function readPreferences(db: Database, user: { id: number; role: Role }) {
  return {
    message: 'Notification settings loaded.',
    data: preferencesReply(user.role, storedPreferences(db, user.id)),
  };
}

/**
 * Saves the given settings of the user's own alerts; the others keep their values. A setting that
 * does not belong to the user's role is refused with 422, and nothing is saved.
 */
export function savePreferences(
  db: Database,
  user: { id: number; role: Role },
  changes: PreferenceChanges,
  now: Date = new Date(),
) {
  const allowed = new Set<string>(kindsOf(user.role).map(([kind]) => kind));
  if (APPROACH_ROLES.includes(user.role)) allowed.add('approach_minutes');
  const errors = emptyFieldErrors();
  for (const key of Object.keys(changes)) {
    if (!allowed.has(key)) errors[key] = [`The ${key.replace(/_/g, ' ')} setting is not available for this account.`];
  }
  const refused = Object.values(errors).flat();
  if (refused.length > 0) throw new RequestRefused(422, refused[0]!, { errors });
  return writeTransaction(db, () => {
    const row: PreferenceRow = { ...storedPreferences(db, user.id) };
    for (const kind of KIND_COLUMNS) {
      const value = changes[kind];
      if (value !== undefined) row[kind] = value ? 1 : 0;
    }
    if (changes.approach_minutes !== undefined) row.approach_minutes = changes.approach_minutes;
    prepared(db).write.run({ user_id: user.id, ...row, at: isoNow(now) });
    return { message: 'Notification settings saved.', data: preferencesReply(user.role, row) };
  });
}
