// The session and its parts: the store of the sign-in (session_store.ts), the app lock
// (app_lock.ts), the profile kept for a start without a connection (kept_profile.ts) and the
// typed user (user.ts), and how addresses are shown (addresses.ts).

export * from './session_store';
export { hostOf, shownWebsite, websiteOf } from './addresses';
export { AppLock, LOCK_AFTER_MS, lockDue, locksOnResume, type ResumeState } from './app_lock';
export { KeptProfile } from './kept_profile';
export type { SecureStore } from './secure_store';
export { readUser, type User, type UserRecord } from './user';
