// The sales form's state over a scripted client and the memory platform, for the places tests.
import { vi } from 'vitest';
import type { Api } from '../../core/api/Api';
import { FakeOfflineStore, json, pathOf, setup, type ScriptedHttp } from '../../core/api/testing';
import { Employee } from '../../core/session/Employee';
import type { Json } from '../../shared/json';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { posDeps } from '../../../test/posDeps';
import { PosScreenState } from './model/PosScreenState';
import type { Shop } from '../../../test/shop';

/** An offline store that keeps every read's answer, as the app's own read cache does. */
class KeepingOfflineStore extends FakeOfflineStore {
  override async remember(path: string, answer: Json): Promise<void> {
    await super.remember(path, answer);
    this.stored.set(path, answer);
  }
}

export interface FormRig {
  state: PosScreenState;
  platform: MemoryPlatform;
  api: Api;
  http: ScriptedHttp;
  /** The resolve, stubbed: its own module decides the pin. */
  locate: ReturnType<typeof vi.fn<() => Promise<void>>>;
  schedulePreview: ReturnType<typeof vi.fn<() => void>>;
  /** Every history path asked, in order. */
  asked(): string[];
}

/** The form over the given client and platform, not yet started; the resolve and previews are recorded. */
function formOver(platform: MemoryPlatform, api: Api, employee: Employee) {
  const state = new PosScreenState(posDeps(platform, api, employee));
  const locate = vi.fn(async () => undefined);
  const schedulePreview = vi.fn(() => undefined);
  state.locate = locate;
  state.schedulePreview = schedulePreview;
  return { state, platform, api, locate, schedulePreview };
}

/** The form of an admin over a scripted client whose reads are kept for offline use. */
export function formRig(): FormRig {
  const platform = createMemoryPlatform();
  const { api, http } = setup();
  api.attachOffline(new KeepingOfflineStore());
  // Nobody is known until a test answers otherwise; the form's other reads find empty maps.
  http.handler = (req) => json(200, pathOf(req).startsWith('/customers/history') ? { found: false } : {});
  const employee = Employee.fromJson({ id: 'u1', username: 'admin', permissions: ['*'] });
  const asked = () =>
    http
      .paths()
      .filter((p) => p.startsWith('GET /customers/history'))
      .map((p) => p.slice('GET '.length));
  return { ...formOver(platform, api, employee), http, asked };
}

/** The form of the user signed in to the in-process stand-in shop. */
export function shopFormRig(shop: Shop) {
  const user = shop.session.get().user;
  if (!user) throw new Error('the shop has nobody signed in');
  return formOver(shop.platform, shop.api, user);
}
