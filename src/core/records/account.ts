// The records of the account screens, read from the website's answers: the profile form's first
// values, the notification settings, the signed-in devices, the saved brand, and the message an
// answer carries. A field that is missing or of another type reads as its default; a list answer
// that is no list, or a saved brand that is no object, is an answer the app cannot read.

import { ApiException } from '../api_client';
import { isObject, idOf, objectsOf, optionalTextOf, textOf, flagOf, type JsonObject } from '../json';
import { MESSAGES, type User } from '../session';

/** The answer's "message" when it is a text that is not empty, else null. */
export function readMessage(answer: unknown): string | null {
  return isObject(answer) ? optionalTextOf(answer['message']) : null;
}

/** The "data" list of a list answer; an answer without one cannot be read. */
function listOf(answer: unknown): JsonObject[] {
  const data = isObject(answer) ? answer['data'] : undefined;
  if (!Array.isArray(data)) throw new ApiException(MESSAGES.unreadableAnswer);
  return objectsOf(data);
}

// --- Profile -------------------------------------------------------------------------------------

/** What the profile form starts with: the user's name trimmed, the email as it is. */
export interface ProfileForm {
  readonly name: string;
  readonly email: string;
}

export function profileFormOf(user: Pick<User, 'name' | 'email'> | null): ProfileForm {
  return { name: (user?.name ?? '').trim(), email: user?.email ?? '' };
}

// --- Notification settings -----------------------------------------------------------------------

/** One kind of message and how it reaches the user. */
export interface NotificationSetting {
  /** The group's key in the save request; null when the answer has none (the row is not saved). */
  readonly group: string | null;
  readonly label: string;
  /** Only the JSON true counts as on. */
  readonly inbox: boolean;
  readonly email: boolean;
}

export function readNotificationSetting(value: unknown): NotificationSetting {
  const row = isObject(value) ? value : {};
  const group = row['group'];
  return {
    group: typeof group === 'string' ? group : null,
    label: textOf(row['label']),
    inbox: flagOf(row['inbox']),
    email: flagOf(row['email']),
  };
}

/** The rows of the settings answer, in its order. */
export function readNotificationSettings(answer: unknown): NotificationSetting[] {
  return listOf(answer).map(readNotificationSetting);
}

// --- Devices -------------------------------------------------------------------------------------

/** A phone signed in as the user. */
export interface Device {
  /** The device's id; null when the answer has no usable one (it cannot then be signed out). */
  readonly id: number | null;
  /** The device's name; "Device" when it is not sent. */
  readonly name: string;
  /** "ios" for an iPhone; anything else is an Android phone. */
  readonly platform: 'ios' | 'android';
  /** When it last used the website (a date-time text), or null. */
  readonly lastSeenAt: string | null;
  /** The phone in hand. */
  readonly current: boolean;
}

export function readDevice(value: unknown): Device {
  const d = isObject(value) ? value : {};
  const name = d['name'];
  return {
    id: idOf(d['id']),
    name: typeof name === 'string' ? name : 'Device',
    platform: d['platform'] === 'ios' ? 'ios' : 'android',
    lastSeenAt: optionalTextOf(d['last_seen_at']),
    current: flagOf(d['current']),
  };
}

/** The devices of the list answer, in its order. */
export function readDevices(answer: unknown): Device[] {
  return listOf(answer).map(readDevice);
}

// --- Branding ------------------------------------------------------------------------------------

/** The brand the website saved, as the session adopts it; an answer without one cannot be read. */
export function readSavedBrand(answer: unknown): JsonObject {
  const data = isObject(answer) ? answer['data'] : undefined;
  if (!isObject(data)) throw new ApiException(MESSAGES.unreadableAnswer);
  return data;
}
