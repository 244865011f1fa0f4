/*
 * Tests the dispatch card in two ways. The first suite runs it against the shop's server app, does
 * what a user would do, and compares both what the card shows and what the server logged as
 * written. The second replaces the client with one whose reads stay open until the test answers
 * them, which lets it choose the order of arrival and send malformed answers. In both, time moves
 * only when a test advances the platform's clock, so the 5 s re-reads happen at known points.
 */
import { useState } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Api } from '../../../core/api/Api';
import { Employee } from '../../../core/session/Employee';
import { Job } from '../../../shared/job/Job';
import type { Json, JsonMap } from '../../../shared/json';
import { JobSchema } from '../../../shared/schemas';
import { deferred, FakeSession, renderScreen } from '../../../../test/screen';
import { openShop, type Shop } from '../../../../test/shop';
import { SEED_JOB_IDS as J } from '../../../../server/seed';
import { call, login } from '../../../../server/testing';
import { DispatchCard } from './DispatchCard';

/**
 * Four bytes that begin like a JPEG; the last one tells the pictures apart. The shop takes these
 * as a photo, unlike the plain 1, 2, 3, 4 used for the refusal below.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
const card = () => screen.getByTestId('dispatch.card');
const chip = () => screen.getByTestId('dispatch.lifecycle');
/**
 * Waits for the dialog to appear, whereas `card` and `chip` throw at once when their element is
 * not there yet.
 */
const dialog = () => screen.findByRole('dialog');

describe('DispatchCard on the shop', () => {
  // Kept outside the tests so that `afterEach` can close the shop even when a test fails halfway;
  // it is null when opening the shop itself failed.
  let shop: Shop | null = null;
  afterEach(async () => {
    await shop?.close();
    shop = null;
  });

  /** The card fed the job the shop answers after each change, as the job screen does. */
  async function openOnShop(
    username: string,
    jobId: string,
    onShift: readonly string[] = [],
    prepare: (app: Shop['app'], admin: string) => Promise<unknown> = async () => undefined,
  ) {
    // Order matters from here on: shifts are started and `prepare` has run before the first read
    // and the render, so the card's first answer already includes them.
    shop = await openShop(username);
    const s = shop;
    const as = async (who: string) => (await login(s.app, who)).token;
    // The username doubles as the device id, which gives each technician a device of their own.
    // The status is checked here so that a shift that did not start fails at once and not later as
    // a wrong count of eligible technicians.
    for (const who of onShift) {
      const started = await call(s.app, 'POST', '/shifts/start', {
        token: await as(who),
        body: { device_id: who },
      });
      expect(started.status).toBe(200);
    }
    await prepare(s.app, await as('admin'));
    const read = async () => new Job(await s.api.parsed(JobSchema, `/jobs/${jobId}`));
    const changed = vi.fn();
    // Stands in for the job screen: it holds the job in state and replaces it with a fresh read
    // whenever the card reports a change. Without this the card would go on showing the job it was
    // first given. `changed` is counted before the read, so it counts reports, not finished reads.
    function Screen({ first }: { first: Job }) {
      const [job, setJob] = useState(first);
      return (
        <DispatchCard
          job={job}
          onChanged={async () => {
            changed();
            setJob(await read());
          }}
        />
      );
    }
    // The spy still lets calls through to the shop. It is set before the render so that the card's
    // first read is recorded too.
    const calls = vi.spyOn(s.api, 'call');
    const view = renderScreen(<Screen first={await read()} />, { shop: s });
    await screen.findByTestId('dispatch.card');
    // Takes the writes from the server's own log for this job, so a test sees what arrived there
    // and not merely what the client meant to send.
    const writes = async () => {
      const answer = await s.app.inject({ method: 'GET', url: `/__test/jobs/${jobId}/log` });
      return (answer.json() as { writes: { method: string; path: string; body: Json }[] }).writes;
    };
    // Counts only reads of the dispatch state: a call without a method is a GET, while starting a
    // round goes to the same path with a method and must not be counted.
    const dispatchReads = () =>
      calls.mock.calls.filter(([path, opts]) => path === `/jobs/${jobId}/dispatch` && !opts?.method).length;
    return { ...view, shop: s, read, changed, writes, dispatchReads, as, user: userEvent.setup() };
  }

  // Walks a draft from missing information to ready. The incident and the package are two separate
  // writes, and the send button appears only after the package is chosen.
  it('prepares the job without a package until it is ready to send', async () => {
    const s = await openOnShop('admin', J.draftNoPackage);
    expect(chip()).toHaveTextContent('Thiếu thông tin');
    expect(screen.getByTestId('dispatch.incident')).toHaveTextContent('Chưa có mô tả sự cố (bấm để nhập)');
    expect(screen.queryByTestId('dispatch.send')).toBeNull();

    await s.user.click(screen.getByTestId('dispatch.incident'));
    const prompt = await dialog();
    expect(prompt).toHaveTextContent('Mô tả sự cố');
    await s.user.type(within(prompt).getByTestId('ask.text'), 'Xì lốp trước phải');
    await s.user.click(within(prompt).getByTestId('ask.ok'));
    // The new text shows once the write has been reported and the job read again, hence the wait.
    await waitFor(() =>
      expect(screen.getByTestId('dispatch.incident')).toHaveTextContent('Xì lốp trước phải'),
    );

    await s.user.click(screen.getByTestId('dispatch.pickPackage'));
    const picker = await dialog();
    expect(picker).toHaveTextContent('Chọn gói dịch vụ');
    await s.user.click(within(picker).getByTestId('pick.package.specialized'));
    await waitFor(() => expect(chip()).toHaveTextContent('Sẵn sàng phát'));
    expect(screen.queryByTestId('dispatch.pickPackage')).toBeNull();
    expect(screen.getAllByTestId('dispatch.check').map((c) => c.dataset.ok)).toEqual([
      'true',
      'true',
      'true',
    ]);
    expect(screen.getByTestId('dispatch.send')).toHaveTextContent('PHÁT NHIỆM VỤ');
    // Nobody was put on shift, so the count is 0, and the send button is there all the same.
    expect(screen.getByTestId('dispatch.eligible')).toHaveTextContent('0 thợ đủ điều kiện đang online');
    // Each step sends only the field it changed, so one edit cannot overwrite the other, and each
    // write is reported exactly once.
    expect((await s.writes()).map((w) => [w.method, w.body])).toEqual([
      ['PATCH', { incident: 'Xì lốp trước phải' }],
      ['PATCH', { service_type: 'specialized' }],
    ]);
    expect(s.changed).toHaveBeenCalledTimes(2);
  });

  // The incident is first written through the server directly, before the card is shown, so the
  // prompt has an old text to offer and clear.
  it('sends an emptied incident as an empty text', async () => {
    const s = await openOnShop('admin', J.draftOpen, [], (app, token) =>
      call(app, 'PATCH', `/jobs/${J.draftOpen}/details`, { token, body: { incident: 'có đinh' } }),
    );
    expect(screen.getByTestId('dispatch.incident')).toHaveTextContent('có đinh');
    await s.user.click(screen.getByTestId('dispatch.incident'));
    const field = within(await dialog()).getByTestId('ask.text');
    expect(field).toHaveValue('có đinh');
    await s.user.clear(field);
    await s.user.click(screen.getByTestId('ask.ok'));
    await waitFor(() =>
      expect(screen.getByTestId('dispatch.incident')).toHaveTextContent('Chưa có mô tả sự cố (bấm để nhập)'),
    );
    // Only the last write is looked at, since the preparation also wrote to this job. Clearing has
    // to arrive as '' and not as a missing key, which could not be told from leaving the incident
    // alone.
    expect((await s.writes()).at(-1)?.body).toEqual({ incident: '' });
  });

  // Follows one round from question to stop, with two technicians on shift. The first question is
  // declined to show that nothing is sent before the confirmation.
  it('broadcasts to the technicians on shift after the question, shows the round and stops it', async () => {
    const s = await openOnShop('dieuphoi', J.draftOpen, ['tho1', 'tho2']);
    expect(screen.getByTestId('dispatch.eligible')).toHaveTextContent('2 thợ đủ điều kiện đang online');
    // A dispatcher without data.delete_any adds photos but deletes none.
    expect(screen.getByTestId('dispatch.photo.tire')).toBeEnabled();

    await s.user.click(screen.getByTestId('dispatch.send'));
    const question = await dialog();
    expect(question).toHaveTextContent('Phát nhiệm vụ?');
    expect(question).toHaveTextContent(
      'Gửi CUỐC MỚI đồng thời cho 2 thợ đủ điều kiện đang online. Thợ nhận đầu tiên sẽ được giao đơn.',
    );
    await s.user.click(within(question).getByText('Hủy'));
    expect(await s.writes()).toEqual([]);

    await s.user.click(screen.getByTestId('dispatch.send'));
    await s.user.click(within(await dialog()).getByTestId('dispatch.confirm'));
    await waitFor(() => expect(chip()).toHaveTextContent('Đang phát'));
    // The seconds left depend on when the round is read, so the pattern fixes only the wording and
    // the round number.
    expect(screen.getByTestId('dispatch.round.line')).toHaveTextContent(/^Đang phát lượt 1 · còn \d+ giây$/);
    expect(screen.getAllByTestId('dispatch.recipient').map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^• Thợ Minh · \d+\.\d km · đã gửi$/),
      expect.stringMatching(/^• Thợ Hùng · \d+\.\d km · đã gửi$/),
    ]);
    expect(screen.queryByTestId('dispatch.send')).toBeNull();

    await s.user.click(screen.getByTestId('dispatch.stop'));
    await waitFor(() => expect(screen.queryByTestId('dispatch.round')).toBeNull());
    expect(screen.queryByTestId('dispatch.stop')).toBeNull();
    expect(chip()).toHaveTextContent('Sẵn sàng phát');
    expect(screen.getByTestId('dispatch.send')).toHaveTextContent('PHÁT NHIỆM VỤ');
    // Exactly two writes: the round and its stop. The server makes up the round's id, so the path
    // of the stop is matched by its shape.
    expect((await s.writes()).map((w) => w.path)).toEqual([
      `/jobs/${J.draftOpen}/dispatch`,
      expect.stringMatching(/^\/dispatch\/b-.*\/cancel$/),
    ]);
  });

  // The reason counts without its outer spaces: ' a ' is three characters long but holds one
  // letter, and is not sent. A null reason stands for closing the prompt with its cancel button.
  it.each([
    ['one letter between spaces', ' a ', false],
    ['a dismissed prompt', null, false],
    ['"Khách tự vá được"', 'Khách tự vá được', true],
  ])('cancels the job with %s only when the reason has two letters', async (_case, reason, sent) => {
    const s = await openOnShop('admin', J.draftOpen);
    await s.user.click(screen.getByTestId('dispatch.cancelJob'));
    const prompt = await dialog();
    expect(prompt).toHaveTextContent('Hủy đơn');
    expect(within(prompt).getByLabelText('Lý do (bắt buộc)')).toBeInTheDocument();
    if (reason === null) {
      await s.user.click(within(prompt).getByTestId('ask.cancel'));
    } else {
      await s.user.type(within(prompt).getByTestId('ask.text'), reason);
      await s.user.click(within(prompt).getByTestId('ask.ok'));
    }
    // The dialog closes in all three cases, so waiting for that is a common point after which the
    // outcome can be judged.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A reason that is too short is dropped quietly: no write and no error message.
    if (!sent) {
      expect(await s.writes()).toEqual([]);
      expect(screen.queryByRole('alert')).toBeNull();
      return;
    }
    await waitFor(() => expect(chip()).toHaveTextContent('Đã hủy'));
    expect((await s.writes()).map((w) => w.body)).toEqual([{ reason: 'Khách tự vá được' }]);
    // Once cancelled, the job offers neither another cancel nor anything else to change.
    for (const id of [
      'dispatch.send',
      'dispatch.cancelJob',
      'dispatch.photo.tire',
      'dispatch.incident.edit',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  // A technician may complete the draft, package included, but the steps that send, stop or cancel
  // need rights this user does not have.
  it('offers a technician the incident and photos of a draft, but no dispatch steps', async () => {
    await openOnShop('tho1', J.draftNoPackage);
    expect(screen.getByTestId('dispatch.incident.edit')).toBeInTheDocument();
    expect(screen.getByTestId('dispatch.photo.vehicle')).toBeInTheDocument();
    expect(screen.getByTestId('dispatch.pickPackage')).toBeInTheDocument();
    for (const id of ['dispatch.send', 'dispatch.stop', 'dispatch.cancelJob', 'dispatch.switchOff']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  // The other end of the job's life: `admin` has the rights, so here it is the job's state that
  // takes the controls away.
  it('shows nothing to change on a job that has left the shop', async () => {
    await openOnShop('admin', J.departed);
    expect(chip()).toHaveTextContent('Đang đến');
    for (const id of [
      'dispatch.incident.edit',
      'dispatch.pickPackage',
      'dispatch.photo.tire',
      'dispatch.checks',
      'dispatch.cancelJob',
      'dispatch.send',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  // Queues a good picture, a bad one and another good one. The first is stored, the second is
  // refused, and the third is not sent, or the log would hold a second tyre write.
  it('uploads tyre photos one after the other and deletes one; a refusal stops the rest unread', async () => {
    const s = await openOnShop('admin', J.draftNoPackage);
    s.shop.platform.imagePicker.queueImages([jpeg(1), new Uint8Array([1, 2, 3, 4]), jpeg(3)]);
    await s.user.click(screen.getByTestId('dispatch.photo.tire'));
    await s.user.click(await screen.findByTestId('dispatch.photoSource.gallery'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Ảnh không hợp lệ.');
    const tirePath = `/jobs/${J.draftNoPackage}/photos/tire`;
    expect((await s.writes()).map((w) => w.path)).toEqual([tirePath]);
    // After the refusal no change is reported, so the card does not yet show the first picture
    // although the server has it.
    expect(s.changed).not.toHaveBeenCalled();
    expect(screen.queryByTestId(/^dispatch\.photo\.item\./)).toBeNull();

    s.shop.platform.imagePicker.queueImages([jpeg(4)]);
    await s.user.click(screen.getByTestId('dispatch.photo.vehicle'));
    await s.user.click(await screen.findByTestId('dispatch.photoSource.gallery'));
    // Two photos appear after one more upload: the new vehicle photo, and the tyre photo stored
    // earlier, which this re-read brings along.
    await waitFor(() => expect(screen.getAllByTestId(/^dispatch\.photo\.item\./)).toHaveLength(2));
    // The delete button carries the photo's id in its test id, and only the server knows that id,
    // so it is read from the job.
    const [first] = ((await s.read()).raw.photos as JsonMap[]).filter((p) => p.kind === 'tire');
    await s.user.click(screen.getByTestId(`dispatch.photo.delete.${String(first!.id)}`));
    await waitFor(() => expect(screen.getAllByTestId(/^dispatch\.photo\.item\./)).toHaveLength(1));
    expect((await s.writes()).at(-1)).toMatchObject({ method: 'DELETE' });
  });

  // Covers both sides of the polling rule: one read per 5 s while the round is open, none after it
  // has been taken.
  it('reads the round every 5 s while it runs, and stops once a technician has it or the card has gone', async () => {
    const s = await openOnShop('admin', J.draftOpen, ['tho1']);
    await s.user.click(screen.getByTestId('dispatch.send'));
    await s.user.click(within(await dialog()).getByTestId('dispatch.confirm'));
    await waitFor(() => expect(chip()).toHaveTextContent('Đang phát'));
    const clock = s.shop.platform.clock;
    // Sending the round causes reads of its own, so the test compares against the count at this
    // moment instead of a fixed number.
    const before = s.dispatchReads();
    await act(() => clock.advanceAsync(5_000));
    await waitFor(() => expect(s.dispatchReads()).toBe(before + 1));

    const tho1 = await s.as('tho1');
    const offers = (await call(s.shop.app, 'GET', '/me/dispatch', { token: tho1 })).body!.offers as JsonMap[];
    // The technician accepts directly on the server, behind the card's back, so the card can learn
    // of it only from its next timed read.
    const taken = await call(s.shop.app, 'POST', `/dispatch/${String(offers[0]!.broadcast_id)}/accept`, {
      token: tho1,
      body: { vehicle_id: 'xe-01' },
    });
    expect(taken.status).toBe(200);
    await act(() => clock.advanceAsync(5_000));
    await waitFor(() => expect(chip()).toHaveTextContent('Đã nhận'));
    const settled = s.dispatchReads();
    // 30 s would hold six reads at the running pace; the count must not move at all.
    await act(() => clock.advanceAsync(30_000));
    expect(s.dispatchReads()).toBe(settled);
    // After acceptance the incident can still be edited, while the conditions for sending are no
    // longer shown.
    expect(screen.getByTestId('dispatch.incident.edit')).toBeInTheDocument();
    expect(screen.queryByTestId('dispatch.checks')).toBeNull();
  });

  // The round is still open when the card is removed, so only the unmount can end the reads. The
  // 20 s that follow would otherwise bring four more.
  it('stops reading when the card goes while a round runs', async () => {
    const s = await openOnShop('admin', J.draftOpen, ['tho1']);
    await s.user.click(screen.getByTestId('dispatch.send'));
    await s.user.click(within(await dialog()).getByTestId('dispatch.confirm'));
    await waitFor(() => expect(chip()).toHaveTextContent('Đang phát'));
    s.unmount();
    const gone = s.dispatchReads();
    await act(() => s.shop.platform.clock.advanceAsync(20_000));
    expect(s.dispatchReads()).toBe(gone);
  });
});

type CardApi = Pick<Api, 'call' | 'parsed' | 'uploadPhoto' | 'bytes'>;

/** A client whose dispatch reads the test answers by hand, one held answer per read. */
function heldApi() {
  // Reads are kept in the order they were asked for, so `reads[1]` is the second read whichever
  // answer is given first.
  const reads: ReturnType<typeof deferred<Json>>[] = [];
  const writes: string[] = [];
  const api: CardApi = {
    call: vi.fn(async (path: string, opts?: { method?: string }) => {
      // A call with a method is a write: it is noted and answered at once, so only reads can be
      // held back.
      if (opts?.method) {
        writes.push(`${opts.method} ${path}`);
        return {};
      }
      const answer = deferred<Json>();
      reads.push(answer);
      return answer.promise;
    }) as CardApi['call'],
    parsed: (async (_schema: unknown, path: string) => {
      // Goes through `call`, so parsed reads are held and counted like the others. The schema is
      // not applied: just null, arrays and plain values are refused, the first two explicitly
      // because `typeof` calls them objects as well. Objects with wrong fields therefore get
      // through to the card, which the malformed answer below relies on.
      const value = await api.call(path);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new Error('Máy chủ trả dữ liệu không đúng định dạng.');
      }
      return value;
    }) as CardApi['parsed'],
    uploadPhoto: vi.fn(async () => undefined),
    bytes: vi.fn(async () => jpeg(1)),
  };
  return { api, reads, writes };
}

/**
 * A user with the '*' permission, so that missing rights cannot be the reason a button is absent.
 */
function managerSession() {
  const session = new FakeSession();
  session.set({
    user: Employee.fromJson({
      id: 'u-admin',
      username: 'admin',
      display_name: 'Quản trị viên',
      permissions: ['*'],
      account_type: 'staff',
    }),
  });
  return session;
}

/**
 * An answer with one open round; `round` sets both its number and its id, so `running(1)` is
 * stopped through "b-1". The distant expiry keeps the round from running out while a test moves
 * the clock.
 */
const running = (round: number): JsonMap => ({
  lifecycle: 'BROADCASTING',
  lifecycle_name: 'Đang phát',
  enabled: true,
  checks: [],
  summary: { photos: [] },
  broadcasts: [
    { id: `b-${round}`, status: 'open', round, expires_at: '2099-01-01T00:00:00Z', recipients: [] },
  ],
  eligible: [],
});
/**
 * The same answer after the stop: the state has changed and no round is left, everything else is
 * as in `running(1)`.
 */
const stopped: JsonMap = {
  ...running(1),
  lifecycle: 'READY_FOR_DISPATCH',
  lifecycle_name: 'Sẵn sàng phát',
  broadcasts: [],
};

describe('DispatchCard with held answers', () => {
  // Three reads overlap on purpose: the first opens the card, the second comes from the 5 s timer
  // and is left unanswered, the third follows the stop. The third is answered before the second,
  // so a card that simply took the latest arrival would show the stopped round as running again.
  it('never shows a tick that started before a stop once the stop has been read back', async () => {
    const { api, reads, writes } = heldApi();
    const job = new Job({ id: 'j-1', status: 'draft', lifecycle: 'BROADCASTING' });
    const onChanged = vi.fn(async () => undefined);
    const view = renderScreen(<DispatchCard job={job} onChanged={onChanged} />, {
      api,
      session: managerSession(),
    });
    await waitFor(() => expect(reads).toHaveLength(1));
    await act(async () => reads[0]!.resolve(running(1)));
    await screen.findByTestId('dispatch.stop');

    await act(() => view.platform.clock.advanceAsync(5_000));
    expect(reads).toHaveLength(2);
    const user = userEvent.setup();
    await user.click(screen.getByTestId('dispatch.stop'));
    // The third read starts although the second is still open: the card must ask anew after a
    // stop, not wait for an answer begun before it.
    await waitFor(() => expect(reads).toHaveLength(3));
    expect(writes).toEqual(['POST /dispatch/b-1/cancel']);
    await act(async () => reads[2]!.resolve(stopped));
    await waitFor(() => expect(chip()).toHaveTextContent('Sẵn sàng phát'));
    // The tick's answer comes last but was read before the stop.
    await act(async () => reads[1]!.resolve(running(1)));
    // Lets work still pending run before looking; without it the check could pass merely because
    // the late answer had not been handled yet.
    await act(() => view.platform.clock.flush());
    expect(chip()).toHaveTextContent('Sẵn sàng phát');
    expect(screen.queryByTestId('dispatch.stop')).toBeNull();
  });

  // Each wrong value has its own fallback: the expiry 'mai' is no date and gives 0 seconds, the
  // distance 'xa' is no number and gives "?", while the valid name and status are still shown.
  it.each<[string, Json, RegExp]>([
    [
      'entries of the wrong kind',
      {
        lifecycle: 'READY_FOR_DISPATCH',
        lifecycle_name: 'Sẵn sàng phát',
        enabled: true,
        checks: 'ok',
        summary: [],
        eligible: 'hai',
        broadcasts: [
          {
            id: 'b-1',
            status: 'open',
            round: 1,
            expires_at: 'mai',
            recipients: [{ name: 'Thợ An', distance_m: 'xa', status: 'sent' }],
          },
        ],
      },
      /Đang phát lượt 1 · còn 0 giây• Thợ An · \? km · đã gửi/,
    ],
  ])('shows an answer with %s without failing', async (_case, answer, shown) => {
    const { api, reads } = heldApi();
    const job = new Job({ id: 'j-1', status: 'draft', lifecycle: 'READY_FOR_DISPATCH' });
    renderScreen(<DispatchCard job={job} onChanged={vi.fn(async () => undefined)} />, {
      api,
      session: managerSession(),
    });
    await waitFor(() => expect(reads).toHaveLength(1));
    await act(async () => reads[0]!.resolve(answer));
    expect(await screen.findByTestId('dispatch.round')).toHaveTextContent(shown);
    // `checks` is a text instead of a list and counts as empty, so the pattern, anchored at both
    // ends, finds the heading alone.
    expect(screen.queryByTestId('dispatch.checks')).toHaveTextContent(/^ĐIỀU KIỆN XUẤT XE$/);
  });

  // The array [1, 2] makes `parsed` throw, and the message thrown is the one the alert shows.
  // Retrying starts a second read, whose good answer brings the normal card back.
  it('turns into the error card on a failed read, and back on a good retry', async () => {
    const { api, reads } = heldApi();
    const job = new Job({ id: 'j-1', status: 'draft', lifecycle: 'READY_FOR_DISPATCH' });
    renderScreen(<DispatchCard job={job} onChanged={vi.fn(async () => undefined)} />, {
      api,
      session: managerSession(),
    });
    await waitFor(() => expect(reads).toHaveLength(1));
    await act(async () => reads[0]!.resolve([1, 2]));
    expect(await screen.findByRole('alert')).toHaveTextContent('Máy chủ trả dữ liệu không đúng định dạng.');
    await userEvent.setup().click(screen.getByText('Thử lại'));
    await waitFor(() => expect(reads).toHaveLength(2));
    await act(async () => reads[1]!.resolve(stopped));
    expect(await screen.findByTestId('dispatch.card')).toBeInTheDocument();
    expect(card()).toHaveTextContent('PHÁT NHIỆM VỤ');
  });
});
