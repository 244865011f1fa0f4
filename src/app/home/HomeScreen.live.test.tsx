/*
 * Checks how the home reacts to live events: offer pages, urgent alerts and the return from the
 * background. A fake server holds the home's wait request open until the test delivers events, and
 * answers reads from a table the test edits. Time is the memory platform's clock, which moves when
 * settle advances it. The usual order in a test is to change the table, deliver the event, settle,
 * then look at the screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { parsedOver } from '../../core/api/testing';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import type { JsonMap } from '../../shared/json';
import { Employee } from '../../core/session/Employee';
import { setupTestAlerts } from '../../features/dispatch/alerts/testing';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { deferred, FakeSession, renderScreen } from '../../../test/screen';
import { HomeScreen } from './HomeScreen';

vi.mock('../../features/jobs/JobScreen', () => ({
  JobScreen: ({ job }: { job: { id: string } }) => <p data-testid="fake.job">{`Đơn ${job.id}`}</p>,
}));
vi.mock('../../features/trip/TripScreen', () => ({ TripScreen: () => <p data-testid="fake.trip" /> }));

const SHIFT: JsonMap = { id: 's-1', device_id: 'dev-1', started_at: '2025-01-06T00:00:00Z' };
/**
 * One hour after the shift began, and the clock's starting point; the offers made below expire 60
 * seconds later, at 01:01:00 UTC.
 */
const START = Date.UTC(2025, 0, 6, 1, 0, 0);

class LiveSession extends FakeSession {
  refresh = vi.fn(async () => undefined);
  deviceId = vi.fn(async () => 'dev-1');
}

const offer = (id: string): JsonMap => ({
  broadcast_id: id,
  sent_at: new Date(START).toISOString(),
  expires_at: new Date(START + 60_000).toISOString(),
  timeout_s: 60,
  job: { job_id: `j-${id}`, service_name: 'Vá lốp', location_text: 'Cầu Sài Gòn' },
});

/** The server as the home sees it: a held event feed the test feeds, and scripted reads. */
function fakeServer() {
  // Resolver of the wait now held open, or null when none is. A newer wait replaces it, so only
  // the latest can be answered.
  let waiting: ((answer: JsonMap) => void) | null = null;
  let cursor = 0;
  const reads: Record<string, JsonMap> = {
    '/me/dispatch': { availability: 'available', offers: [], vehicles: [{ id: 'xe-1', name: 'Wave 01' }] },
  };
  const call = vi.fn((path: string): Promise<unknown> => {
    if (path.startsWith('/events/wait')) {
      // A wait with after=-1 is answered at once with the cursor and no events; other waits stay
      // pending until deliver.
      if (path.includes('after=-1')) return Promise.resolve({ cursor });
      return new Promise((resolve) => (waiting = resolve));
    }
    return Promise.resolve({ ok: true });
  });
  const list = vi.fn(async () => []);
  const object = vi.fn(async (path: string): Promise<JsonMap> => {
    const answer = reads[path];
    if (!answer) throw new ApiException('Không tìm thấy.', 404);
    // A copy is handed out, so code that changed its answer could not alter the table for the next
    // read.
    return structuredClone(answer);
  });
  return {
    reads,
    api: {
      call,
      object,
      list,
      // The lists are empty; a job is read from the table.
      parsed: parsedOver(async (path) => (path in reads ? object(path) : list())),
      forget: vi.fn(),
      prefetch: vi.fn(),
    },
    /** Answers the held wait with these events. */
    deliver(events: JsonMap[]) {
      // The resolver is taken out before it is called, so it cannot be used twice. The cursor
      // moves by the number of events: from 0, one event makes it 1. Call this only while a wait
      // is held, since otherwise the cursor moves but the events reach nobody.
      const answer = waiting;
      waiting = null;
      cursor += events.length;
      answer?.({ cursor, events });
    },
    // Changes only what the next read of the dispatch state returns; the home learns of it from an
    // event or from its own repeated read.
    offers(...list: JsonMap[]) {
      reads['/me/dispatch'] = { ...reads['/me/dispatch'], offers: list };
    },
  };
}

async function settle(platform: MemoryPlatform, ms = 0) {
  await act(async () => platform.clock.advanceAsync(ms));
}

/**
 * Passing null for shift opens the home with no shift; leaving it out gives SHIFT, as a default
 * applies to undefined only. The user and the shift are set before the render.
 */
async function renderHome(permissions: string[], shift: JsonMap | null = SHIFT) {
  const session = new LiveSession();
  session.set({ user: Employee.fromJson({ id: 'u-1', display_name: 'Thợ Minh', permissions }), shift });
  const server = fakeServer();
  const platform = createMemoryPlatform({ now: START });
  const alerts = setupTestAlerts(platform);
  renderScreen(<HomeScreen />, { session, api: server.api, platform, alerts: alerts.alerts });
  await settle(platform);
  return { session, server, platform, alerts, user: userEvent.setup({ advanceTimers: () => undefined }) };
}

describe('HomeScreen live', () => {
  it('opens the ringing offer page of a dispatch offer and closes it when another technician takes it', async () => {
    const { server, platform, alerts } = await renderHome(['jobs.execute']);
    // The offer goes into the table before the event, because the event carries only the broadcast
    // id and the job details are in the dispatch answer.
    server.offers(offer('b-1'));
    await act(async () => server.deliver([{ kind: 'mission_offer', broadcast_id: 'b-1' }]));
    await settle(platform);
    expect(screen.getByTestId('offer.page')).toBeVisible();
    expect(alerts.sound.active).toBe(true);

    await act(async () => server.deliver([{ kind: 'mission_taken', broadcast_id: 'b-1' }]));
    await settle(platform);
    expect(screen.queryByTestId('offer.page')).toBeNull();
    expect(screen.getByTestId('snack')).toHaveTextContent(
      'Cuốc đã có thợ khác nhận hoặc tổng đài đã dừng phát',
    );
    expect(alerts.sound.active).toBe(false);
    expect(alerts.channel.argsOf('cancelIncoming').length).toBeGreaterThan(0);
  });

  it('shows an urgent alert once per case and opens its job on "XEM ĐƠN"', async () => {
    const { server, platform, user } = await renderHome(['jobs.execute'], null);
    server.reads['/jobs/j-9'] = { id: 'j-9', status: 'draft' };
    const failed = { kind: 'dispatch_failed', job_id: 'j-9', data: { message: 'Không có thợ nhận OV-9.' } };
    await act(async () => server.deliver([failed]));
    await settle(platform);
    const dialog = screen.getByTestId('urgent');
    expect(dialog).toHaveTextContent('CỨU HỘ CẦN XỬ LÝ');
    expect(within(dialog).getByTestId('urgent.text')).toHaveTextContent('Không có thợ nhận OV-9.');
    await user.click(within(dialog).getByTestId('urgent.open'));
    await settle(platform);
    expect(screen.getByTestId('fake.job')).toHaveTextContent('Đơn j-9');

    // The repeat carries a new id but the same kind and job, so the case has to be recognised by
    // something other than the event id.
    await act(async () => server.deliver([{ ...failed, id: 'ev-2' }]));
    await settle(platform, 1_000);
    expect(screen.queryByTestId('urgent')).toBeNull();
  });

  it('an urgent alert steps aside for an offer page and returns when it closes', async () => {
    const { server, platform, user } = await renderHome(['jobs.execute']);
    await act(async () => server.deliver([{ kind: 'rescue_request', id: 'ev-1', data: { name: 'An' } }]));
    await settle(platform);
    // The page stack's history steps complete in the browser's own time, not the test clock's: wait for the
    // dialog rather than for the clock, and look it up each time, as its element may be drawn anew.
    await waitFor(() => expect(screen.getByTestId('urgent')).toBeInTheDocument());

    server.offers(offer('b-1'));
    await act(async () => server.deliver([{ kind: 'mission_offer', broadcast_id: 'b-1' }]));
    await settle(platform);
    expect(screen.getByTestId('offer.page')).toBeVisible();
    expect(screen.queryByTestId('urgent')).toBeNull();

    // The table still lists b-1 after the rejection, yet its page must stay closed, and the alert
    // that stepped aside comes back without a new event.
    await user.click(screen.getByTestId('offer.reject'));
    await settle(platform);
    expect(screen.queryByTestId('offer.page')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('urgent')).toHaveTextContent('KHÁCH GỌI CỨU HỘ'));
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('a second offer waits for the first page to close, then rings', async () => {
    const { server, platform, user } = await renderHome(['jobs.execute']);
    server.offers(offer('b-1'));
    // No event is delivered here: five seconds on the clock are enough for the home to read the
    // offers itself.
    await settle(platform, 5_000);
    expect(screen.getByTestId('offer.subtitle')).toBeInTheDocument();
    server.offers(offer('b-1'), offer('b-2'));
    await settle(platform, 5_000);
    const seenPosts = () =>
      server.api.call.mock.calls.filter(([p]) => String(p).endsWith('/seen')).map(([p]) => p);
    expect(seenPosts()).toEqual(['/dispatch/b-1/seen']);

    server.offers(offer('b-2'));
    const rejected = deferred<unknown>();
    // The one-time answer goes to the next call whatever its path, so it is set just before the
    // click. Holding it keeps the rejection of the first offer unfinished until the test resolves
    // it.
    server.api.call.mockImplementationOnce(() => rejected.promise);
    await user.click(screen.getByTestId('offer.reject'));
    await act(async () => rejected.resolve({ ok: true }));
    await settle(platform);
    expect(screen.getByTestId('offer.page')).toBeVisible();
    expect(seenPosts()).toEqual(['/dispatch/b-1/seen', '/dispatch/b-2/seen']);
  });

  it('the feed restarts on return to the foreground and the native alert goes', async () => {
    const { server, platform, alerts } = await renderHome(['jobs.execute'], null);
    const waits = () => server.api.call.mock.calls.filter(([p]) => String(p).includes('timeout=25')).length;
    const before = waits();
    await act(async () => platform.lifecycle.emit('hidden'));
    await act(async () => platform.lifecycle.emit('resumed'));
    await settle(platform);
    // One more wait, not two: leaving and returning must not start a second feed beside the first.
    expect(waits()).toBe(before + 1);
    expect(alerts.channel.argsOf('cancelIncoming')).toHaveLength(1);
  });
});
