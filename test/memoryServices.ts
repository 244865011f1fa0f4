import type { Services } from '../src/app/services';
import { buildServices } from '../src/app/buildServices';
import type { Api } from '../src/core/api/Api';
import type { Diagnostics } from '../src/core/diagnostics/failures';
import { Observable } from '../src/core/observable';
import type { AppSession } from '../src/core/session/Session';
import { RecordingAlarmOutput } from '../src/features/dispatch/alerts/testing';
import type { OfflineMap } from '../src/features/maps';
import type { MemoryPlatform } from '../src/platform/memory';

/**
 * The app's services as the start builds them, over the memory platform: the alarm records instead of
 * sounding, and no host answers the updater, so a screen that builds it finds no update.
 */
export function memoryServices(
  platform: MemoryPlatform,
  api: Api,
  session: AppSession,
  parts: { diagnostics: Diagnostics; offlineMap?: OfflineMap | null },
): Services {
  return buildServices(platform, api, session, {
    diagnostics: parts.diagnostics,
    alarm: new RecordingAlarmOutput(),
    offlineMap: new Observable(parts.offlineMap ?? null),
    updater: {
      http: platform.http,
      channel: platform.channels.channel('vn.orvane/app_update'),
      files: platform.files,
      clock: platform.clock,
      origin: 'https://shop.test',
    },
  });
}
