import { createContext, useContext, type ReactNode } from 'react';
import type { Api } from '../core/api/Api';
import type { Session } from '../core/session/Session';
import type { Platform } from '../platform';

/** The process-wide objects built once at start, handed to every screen. */
export interface Services {
  platform: Platform;
  api: Api;
  session: Session;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}
