import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Session } from '../core/session';
import type { ApiClient } from '../core/api_client';
import type { Platform } from '../platform/platform';

interface AppServices {
  session: Session;
  platform: Platform;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('App services are not provided');
  return services;
}

/**
 * The session. Without a selector the calling component redraws on every session change; with
 * one, it redraws only when what the selector reads changes (compared with `Object.is`, so select
 * a plain value or a record the session keeps, not a new object).
 */
export function useSession(): Session;
export function useSession<T>(select: (session: Session) => T): T;
export function useSession<T>(select?: (session: Session) => T): Session | T {
  const { session } = useServices();
  const value = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => (select ? select(session) : session.getSnapshot()),
  );
  return select ? (value as T) : session;
}

export function useApi(): ApiClient {
  return useServices().session.api;
}

export function usePlatform(): Platform {
  return useServices().platform;
}
