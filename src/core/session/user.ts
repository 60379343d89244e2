// The signed-in user as the session holds it: the record the website sent, and a typed reading.

import type { JsonObject, JsonValue } from '../json';
import { isObject } from '../json';

/** The signed-in user's record exactly as the website sent it ("data" of "me", "user" of sign-in). */
export type UserRecord = JsonObject;

/** A typed reading of the user record; mistyped or missing entries read as absent. */
export interface User {
  /** The record's "id" as sent (any JSON value), or null. */
  readonly id: JsonValue;
  /** A text form of "id", for keying views by user. */
  readonly key: string;
  readonly name: string | null;
  readonly email: string | null;
  readonly company: string | null;
  /** "member", "client", ... */
  readonly type: string | null;
  /** The feature switches that are booleans. */
  readonly features: Readonly<Record<string, boolean>>;
  /** "brand"."can_edit" is true: this user may change the website's branding. */
  readonly canEditBrand: boolean;
  /** The record itself. */
  readonly record: UserRecord;
}

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads a user record; the result is frozen. */
export function readUser(record: UserRecord): User {
  const id = record['id'] ?? null;
  const features: Record<string, boolean> = {};
  const rawFeatures = record['features'];
  if (isObject(rawFeatures)) {
    for (const [key, value] of Object.entries(rawFeatures)) {
      if (typeof value === 'boolean') features[key] = value;
    }
  }
  const brand = record['brand'];
  return Object.freeze({
    id,
    key: typeof id === 'string' ? id : JSON.stringify(id),
    name: textOrNull(record['name']),
    email: textOrNull(record['email']),
    company: textOrNull(record['company']),
    type: textOrNull(record['type']),
    features: Object.freeze(features),
    canEditBrand: isObject(brand) && brand['can_edit'] === true,
    record,
  });
}
