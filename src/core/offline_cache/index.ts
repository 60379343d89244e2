// The offline cache: the answers a user last read, kept per website and user for reading
// without a connection, and searched when offline.

export { OfflineCache, isOfflineFailure, type KeptAnswer, type LoadedAnswer } from './offline_cache';
export { MemoryDatabase, type LocalDatabase, type StoredAnswer, type StoredKey } from './local_database';
export {
  CACHE_KINDS,
  LIMITS,
  TEXTS,
  WHOLE,
  documentKey,
  listPageKey,
  offlineLine,
  ownerKey,
  type CacheKind,
  type CacheOwner,
} from './rules';
export { foldText } from './search';
export { LaterCache, SignedInCache, type UserCache } from './signed_in_cache';
