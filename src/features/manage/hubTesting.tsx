import { act, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parsedOver } from '../../core/api/testing';
import { Employee } from '../../core/session/Employee';
import { renderScreen } from '../../../test/screen';
import { ManageScreen } from './ManageScreen';

type Read = unknown | (() => Promise<unknown>);

/**
 * A client answering from a table the test may change as it goes: reads by path, writes by method and
 * path ("DELETE /vehicles/7"), `{}` for a write the table does not name. A function answers per call.
 */
export function fakeApi(answers: Record<string, Read>) {
  const call = vi.fn(async (path: string, opts?: { method?: string; body?: unknown }) => {
    const method = opts?.method ?? 'GET';
    const answer =
      answers[method === 'GET' ? path : `${method} ${path}`] ?? (method === 'GET' ? undefined : {});
    return typeof answer === 'function' ? (answer as () => Promise<unknown>)() : answer;
  });
  return { answers, call, parsed: parsedOver(call), object: call, list: call, token: null, bytes: vi.fn() };
}

export const VEHICLES = [
  { id: 'v/1', name: 'Xe tải 51C-123.45' },
  { id: 7, name: 'Xe máy 59X2' },
];

export function openHub(permissions: string[], reads: Record<string, Read> = {}) {
  const api = fakeApi({
    '/settings/store-location': { latitude: 10.8, longitude: '106.6' },
    '/vehicles': VEHICLES,
    ...reads,
  });
  const employee = Employee.fromJson({ id: 'u-1', display_name: 'Quản trị', permissions });
  const view = renderScreen(<ManageScreen employee={employee} />, { api });
  return { ...view, api, user: userEvent.setup() };
}

export type FakeApi = ReturnType<typeof fakeApi>;

export const writes = (api: FakeApi) =>
  api.call.mock.calls.filter(([, opts]) => opts?.method !== undefined && opts.method !== 'GET');
export const reads = (api: FakeApi, path: string) =>
  api.call.mock.calls.filter(([p, opts]) => p === path && opts === undefined).length;

/** Waits for the hub's first load to have been applied. */
export async function loaded(api: FakeApi): Promise<void> {
  await waitFor(() => expect(reads(api, '/vehicles')).toBe(1));
  await act(async () => undefined);
}
