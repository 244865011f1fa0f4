import type { Api } from '../core/api/Api';
import type { AppSession } from '../core/session/Session';
import { ConfigSync } from '../core/sync/ConfigSync';
import { ShareInbox } from '../core/share/ShareInbox';
import { createAlerts } from '../features/dispatch';
import type { Diagnostics } from '../core/diagnostics/failures';
import type { AlarmOutput } from '../platform/alarm/types';
import type { Platform } from '../platform';
import type { Services } from './services';
import type { QueryClient } from '@tanstack/query-core';
import { UpdaterSlot, type AppUpdaterOptions } from '../core/update/setup';
import { Observable, type ReadonlyObservable } from '../core/observable';
import type { OfflineMap } from '../features/maps';

/** What the start gives beside the platform, the client and the session. */
export interface ServiceParts {
  /** The diagnostics the start built first, before anything that may fail. */
  diagnostics: Diagnostics;
  /** Where the alarm sounds and vibrates. */
  alarm: AlarmOutput;
  /** The offline map pack store, set once its code has loaded. */
  offlineMap: ReadonlyObservable<OfflineMap | null>;
  /** What the updater is built with. */
  updater: AppUpdaterOptions;
}

/** Builds the app's services once, at start; screens reach them through `useServices()`. */
export function buildServices(
  platform: Platform,
  api: Api,
  session: AppSession,
  parts: ServiceParts,
): Services {
  return {
    platform,
    api,
    session,
    diagnostics: parts.diagnostics,
    configSync: new ConfigSync(platform.clock),
    shareInbox: new ShareInbox(platform.channels.channel('vn.orvane/share')),
    alerts: createAlerts(platform, parts.alarm),
    offlineMap: parts.offlineMap,
    updater: new UpdaterSlot(parts.updater),
    queryClient: new Observable<QueryClient | null>(null),
  };
}
