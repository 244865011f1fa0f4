import { createContext, useContext, type ReactNode } from 'react';
import type { Api } from '../core/api/Api';
import type { AppSession } from '../core/session/Session';
import type { UpdaterSlot } from '../core/update/setup';
import type { ConfigSync } from '../core/sync/ConfigSync';
import type { Diagnostics } from '../core/diagnostics/failures';
import type { ShareInbox } from '../core/share/ShareInbox';
import type { Alerts } from '../features/dispatch';
import type { OfflineMap } from '../features/maps';
import type { ReadonlyObservable } from '../core/observable';
import type { Platform } from '../platform';
import type { QueryClient } from '@tanstack/query-core';
import type { Observable } from '../core/observable';
import { SessionProvider } from '../ui/hooks';

/** The objects built once at start (`buildServices`), handed to every screen. */
export interface Services {
  platform: Platform;
  api: Api;
  session: AppSession;
  /** Error reports, the current screen they carry, and their upload. */
  diagnostics: Diagnostics;
  /** The configuration poller. */
  configSync: ConfigSync;
  /** Text shared into the app, kept until a home takes it. */
  shareInbox: ShareInbox;
  /** The alarm sound and the host's incoming-job alert. */
  alerts: Alerts;
  /** The offline map pack store, null until its code has loaded after the first screen. */
  offlineMap: ReadonlyObservable<OfflineMap | null>;
  /** The app updater, built by the first screen that needs it. */
  updater: UpdaterSlot;
  /** The signed-in pages' server-state cache; null until they have loaded, and again after logout. */
  queryClient: Observable<QueryClient | null>;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <SessionProvider value={services.session}>{children}</SessionProvider>
    </ServicesContext.Provider>
  );
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}

/** The configuration poller; screens follow it through their queries' `meta.refreshOn: ['config']`. */
export function useConfigSync(): ConfigSync {
  return useServices().configSync;
}
