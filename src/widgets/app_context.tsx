/*
 * Hands the session and platform down the React tree through one context. The hooks below all read
 * it through useServices, which throws outside the provider, so callers never have to handle
 * missing services.
 */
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

/** The session; the calling component re-renders on every session change. */
export function useSession(): Session {
  const { session } = useServices();
  // The session object stays the same while its contents change, so the version serves as the
  // snapshot: React renders again only when that value differs.
  useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.version,
  );
  return session;
}

export function useApi(): ApiClient {
  return useServices().session.api;
}

export function usePlatform(): Platform {
  return useServices().platform;
}
