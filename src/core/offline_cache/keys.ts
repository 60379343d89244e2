// The names the rest of the app shares with the offline cache, without the cache's code: what
// kinds of answer it keeps and whose they are. (The start-up code reads these; the cache itself is
// fetched once someone is signed in.)

/** The answers the cache keeps, one namespace each. */
export type CacheKind = 'dashboard' | 'documents' | 'document' | 'approvals' | 'signing' | 'inbox';

/** The key of a kind that keeps one answer only (dashboard, approvals, signing, inbox). */
export const WHOLE = '';

/** Who kept an answer: a user of a website. */
export interface CacheOwner {
  /** The website's API base (the client's `baseUrl`). */
  server: string;
  /** The user's id as a text (`User.key`). */
  user: string;
}

/** The owner as one text, for the database; distinct owners give distinct texts. */
export function ownerKey(owner: CacheOwner): string {
  return JSON.stringify([owner.server, owner.user]);
}
