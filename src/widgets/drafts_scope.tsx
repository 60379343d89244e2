// Where the drafts of one sign-in live (see drafts.tsx): the root gives each sign-in a scope of its
// own, and the drafts themselves are made there by the first page that keeps one, so that their
// code is not start-up code.

import { createContext, useState, type ReactNode } from 'react';
import type { Drafts } from './drafts';

/** The drafts of one sign-in, made on first use. */
export interface DraftsScope {
  drafts: Drafts | null;
}

export const DraftsScopeContext = createContext<DraftsScope | null>(null);

/** The drafts of everything below: give each sign-in its own (a `key` per user). */
export function DraftsProvider({ children }: { children: ReactNode }) {
  const [scope] = useState<DraftsScope>(() => ({ drafts: null }));
  return <DraftsScopeContext.Provider value={scope}>{children}</DraftsScopeContext.Provider>;
}
