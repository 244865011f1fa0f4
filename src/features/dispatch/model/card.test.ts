/*
 * Pins what the dispatch card shows: which controls appear, how a round and its recipients are
 * worded, and how an answer is read. Answers are plain objects cast to `JsonMap`, so a field of
 * the wrong kind can be passed, and they go through `readDispatch` before the round, hint and
 * frame helpers see them. Where a test uses `toBe` on an object it checks identity: an unchanged
 * part must be the last reading's own object, not an equal copy. The countdown takes its clock as
 * an argument, so the seconds are exact.
 */
import type { JsonMap } from '../../../shared/json';
import {
  broadcastQuestion,
  cancelReason,
  cardControls,
  cardFrame,
  cardFrames,
  distanceText,
  packagesOnSale,
  readDispatch,
  recipientLineParts,
  roundLine,
  roundRecipients,
  runningRound,
  secondsLeft,
  serviceHint,
  type CardControls,
  type CardFacts,
  type DispatchState,
} from './card';

/**
 * In milliseconds, the unit `secondsLeft` takes; the ends of the rounds below are offsets from it.
 */
const NOW = Date.parse('2025-03-01T08:00:00.000Z');

describe('cardControls', () => {
  // Everything that allows a broadcast holds here, and a package is chosen, so each case overrides
  // only the facts it is about.
  const base: CardFacts = {
    status: 'draft',
    serviceType: 'economy',
    lifecycle: 'READY_FOR_DISPATCH',
    enabled: true,
    hasOpenRound: false,
    canAssign: true,
    canDeleteAny: true,
  };
  // All controls off. A case names only what shows, and one that appears unasked still fails the
  // comparison.
  const none: CardControls = {
    editable: false,
    incident: false,
    pickPackage: false,
    addPhotos: false,
    deletePhotos: false,
    conditions: false,
    stop: false,
    broadcast: null,
    switchOffNote: false,
    cancelJob: false,
  };
  // What a draft shows before it is assigned or cancelled, whatever the user's rights: these four
  // depend on status and lifecycle alone.
  const draftEdits = { editable: true, incident: true, addPhotos: true, conditions: true };

  // `stop` and `broadcast` do not look at the job's status, so a departed job with an open round
  // and a FAILED lifecycle keeps both, while all that hangs on `editable` goes. The switch-off
  // note does need an editable job: a departed one with the switch off shows nothing.
  it.each<[string, Partial<CardFacts>, Partial<CardControls>]>([
    [
      'a ready draft for an admin',
      {},
      { ...draftEdits, deletePhotos: true, broadcast: 'PHÁT NHIỆM VỤ', cancelJob: true },
    ],
    [
      'a failed round for a manager',
      { lifecycle: 'FAILED', canDeleteAny: false },
      { ...draftEdits, broadcast: 'PHÁT LẠI NHIỆM VỤ', cancelJob: true },
    ],
    [
      'a draft without a package that needs information',
      { lifecycle: 'NEEDS_INFORMATION', serviceType: 'chua_chon' },
      { ...draftEdits, pickPackage: true, deletePhotos: true, cancelJob: true },
    ],
    [
      'a ready draft for a user without jobs.assign',
      { canAssign: false, canDeleteAny: false, serviceType: 'chua_chon' },
      { ...draftEdits, pickPackage: true },
    ],
    [
      'a running round for a manager',
      { lifecycle: 'BROADCASTING', hasOpenRound: true },
      { ...draftEdits, deletePhotos: true, stop: true, cancelJob: true },
    ],
    [
      'a running round for a user without jobs.assign',
      { lifecycle: 'BROADCASTING', hasOpenRound: true, canAssign: false, canDeleteAny: false },
      draftEdits,
    ],
    [
      'an assigned draft: no conditions',
      { lifecycle: 'ASSIGNED' },
      { editable: true, incident: true, addPhotos: true, deletePhotos: true, cancelJob: true },
    ],
    [
      'automatic dispatch switched off',
      { enabled: false },
      { ...draftEdits, deletePhotos: true, switchOffNote: true, cancelJob: true },
    ],
    [
      'switched off, for a user without jobs.assign',
      { enabled: false, canAssign: false, canDeleteAny: false },
      draftEdits,
    ],
    ['a cancelled draft', { lifecycle: 'CANCELLED', serviceType: 'chua_chon' }, {}],
    [
      'a job on its way',
      { status: 'departed', lifecycle: 'TECHNICIAN_EN_ROUTE', serviceType: 'chua_chon' },
      {},
    ],
    [
      'a job that left the shop with an open round and a failed lifecycle',
      { status: 'departed', lifecycle: 'FAILED', hasOpenRound: true },
      { stop: true, broadcast: 'PHÁT LẠI NHIỆM VỤ' },
    ],
    ['a job on its way with the switch off', { status: 'departed', enabled: false }, { broadcast: null }],
  ])('%s', (_case, facts, shown) => {
    // The spread order matters: the case's facts must come after `base`, and its controls after
    // `none`, to win.
    expect(cardControls({ ...base, ...facts })).toEqual({ ...none, ...shown });
  });
});

describe('the round line', () => {
  // The `!` holds because the round is always sent as open, so `runningRound` finds it.
  const round = (expiresAt: unknown, r: unknown = 1) =>
    runningRound(
      readDispatch({
        broadcasts: [{ id: 'b-1', status: 'open', round: r, expires_at: expiresAt }],
      } as JsonMap),
    )!;

  // Seconds are cut, not rounded: 90.7 gives 90 and 0.4 gives 0. The number 1740816090000 is a
  // real instant 90 s after `NOW`, yet gives 0, since only text is parsed as an end.
  it.each([
    ['90.7 s ahead', new Date(NOW + 90_700).toISOString(), 90],
    ['0.4 s ahead', new Date(NOW + 400).toISOString(), 0],
    ['in the past', new Date(NOW - 5_000).toISOString(), 0],
    ['unparsable', 'sớm thôi', 0],
    ['a number', 1740816090000, 0],
    ['absent', undefined, 0],
  ])('an end %s leaves %i seconds', (_case, expiresAt, seconds) => {
    expect(secondsLeft(round(expiresAt).expiresAt, NOW)).toBe(seconds);
    expect(roundLine(round(expiresAt, 2), NOW)).toBe(`Đang phát lượt 2 · còn ${seconds} giây`);
  });

  // The decimals are chosen from the metres before rounding: 9999 is below 10 000, keeps one
  // decimal and becomes "10.0 km", while 10000 has none. Zero is a real distance; only what does
  // not read as a number gives "? km".
  it.each([
    [2500, '2.5 km'],
    [9000, '9.0 km'],
    [9999, '10.0 km'],
    [10000, '10 km'],
    [12345, '12 km'],
    [0, '0.0 km'],
    ['2500', '2.5 km'],
    ['xa', '? km'],
    [null, '? km'],
    [undefined, '? km'],
    [Number.NaN, '? km'],
  ])('%s m is written %s', (metres, text) => {
    expect(distanceText(metres as never)).toBe(text);
  });

  // A status without a word of its own, like `on_hold`, is shown as sent, and the brackets appear
  // only with a reason.
  it.each([
    [{ name: 'Thợ Minh', distance_m: 2500, status: 'sent' }, '• Thợ Minh · 2.5 km · đã gửi'],
    [{ name: 'Thợ Hùng', status: 'rejected', reason: 'Bỏ qua' }, '• Thợ Hùng · ? km · từ chối (Bỏ qua)'],
    [{ name: 'Thợ Minh', distance_m: 12345, status: 'lost' }, '• Thợ Minh · 12 km · người khác nhận'],
    [{ name: 'Thợ An', distance_m: 'gần', status: 'on_hold' }, '• Thợ An · ? km · on_hold'],
    [
      { name: 'Thợ An', status: 'cancelled', reason: 'Đã kết thúc ca' },
      '• Thợ An · ? km · đã dừng (Đã kết thúc ca)',
    ],
  ])('a recipient %j reads %s', (recipient, line) => {
    // Goes through the reader because the line needs a `RecipientRow`, where `distance_m` has
    // become `distance` and an absent reason null.
    const [b] = readDispatch({
      broadcasts: [{ status: 'open', recipients: [recipient] }],
    } as JsonMap).broadcasts;
    // Joined with nothing between, as the first part already ends in its separator.
    expect(recipientLineParts(b!.recipients[0]!).join('')).toBe(line);
  });
});

describe('readDispatch', () => {
  // Only the boolean true enables, so the text 'true' does not. Of the four photos, the one
  // without an id and the bare 7 are dropped, and the numeric id 42 becomes text.
  it('reads entries of the wrong kind as empty', () => {
    const state = readDispatch({
      lifecycle: 'BROADCASTING',
      enabled: 'true',
      checks: 'ok',
      summary: { photos: [{ id: 'p-1' }, { kind: 'tire' }, 7, { id: 42 }] },
      broadcasts: { id: 'b-1' },
      eligible: 3,
    } as JsonMap);
    expect(state).toMatchObject({
      enabled: false,
      checks: [],
      photoIds: ['p-1', '42'],
      broadcasts: [],
      eligible: 0,
    });
  });

  // A row is compared with the one at the same place in the last reading, and only if the round
  // there has the same id.
  it("keeps the last reading's object of every recipient who did not move, and of no other round", () => {
    const answer = (id: string, second: string) =>
      ({
        broadcasts: [
          {
            id,
            status: 'open',
            recipients: [
              { name: 'An', distance_m: 800, status: 'sent' },
              { name: 'Bình', distance_m: 1200, status: second },
            ],
          },
        ],
      }) as JsonMap;
    // `second` is the status of Bình alone; An is sent alike in every answer.
    const first = readDispatch(answer('b-1', 'sent'));
    const [an, binh] = first.broadcasts[0]!.recipients;
    const next = readDispatch(answer('b-1', 'seen'), first).broadcasts[0]!.recipients;
    expect(next[0]).toBe(an);
    expect(next[1]).not.toBe(binh);
    expect(next[1]!.status).toBe('seen');
    // Round b-2 stands where b-1 stood, so its id differs and no old row is offered for reuse.
    const other = readDispatch(answer('b-2', 'sent'), first).broadcasts[0]!.recipients;
    expect(other[0]).not.toBe(an);
    // Equal content shows that the new round, not a changed field, made the new object.
    expect(other[0]).toEqual(an);
  });

  it('gives the last reading itself for an answer that changed nothing, and keeps every unchanged part', () => {
    // Builds new objects at each call, so any identity found below comes from `readDispatch` and
    // not from the input.
    const answer = (label: string, status: string) =>
      ({
        lifecycle: 'BROADCASTING',
        checks: [{ ok: true, label }],
        summary: { photos: [{ id: 7 }] },
        eligible: [{ id: 'u-1' }],
        broadcasts: [
          { id: 'b-0', status: 'expired', recipients: [{ name: 'An', status: 'lost' }] },
          { id: 'b-1', status: 'open', recipients: [{ name: 'Bình', status }] },
        ],
      }) as JsonMap;
    const first = readDispatch(answer('Có ảnh lốp', 'sent'));
    expect(readDispatch(answer('Có ảnh lốp', 'sent'), first)).toBe(first);

    // One moved recipient renews its row, and with it the recipients list, the round, the
    // broadcasts list and the state. Checks, photos and the ended round stay as they were.
    const moved = readDispatch(answer('Có ảnh lốp', 'seen'), first);
    expect(moved).not.toBe(first);
    expect(moved.checks).toBe(first.checks);
    expect(moved.photoIds).toBe(first.photoIds);
    expect(moved.broadcasts[0]).toBe(first.broadcasts[0]);
    expect(moved.broadcasts[1]).not.toBe(first.broadcasts[1]);

    // Read against `first` again with the status back at 'sent', so the label is the only
    // difference. Checks are compared by value, as their rows are built anew at each reading.
    const relabelled = readDispatch(answer('Có mô tả sự cố', 'sent'), first);
    expect(relabelled.checks).not.toBe(first.checks);
    expect(relabelled.checks[0]!.label).toBe('Có mô tả sự cố');
    expect(relabelled.broadcasts).toBe(first.broadcasts);
  });

  // An ended round ahead of the open ones is passed over, so b-1 is found and not b-0.
  it('counts the eligible list, and takes the first of two open rounds as the running one', () => {
    const state = readDispatch({
      eligible: [{ id: 'u-1' }, { id: 'u-2' }],
      broadcasts: [
        { id: 'b-0', status: 'expired' },
        { id: 'b-1', status: 'open' },
        { id: 'b-2', status: 'open' },
      ],
    } as JsonMap);
    expect(state.eligible).toBe(2);
    expect(runningRound(state)?.id).toBe('b-1');
    expect(broadcastQuestion(state.eligible)).toBe(
      'Gửi CUỐC MỚI đồng thời cho 2 thợ đủ điều kiện đang online. Thợ nhận đầu tiên sẽ được giao đơn.',
    );
  });

  // The search runs from the last round back and skips null hints: the third round has none, so
  // the second one's is taken, not the first one's. An `info` that is no map counts as no hint.
  it.each([
    ['none', [{}, { info: {} }], null],
    [
      'the latest that has one',
      [
        { info: { service_hint: 'Vá tiết kiệm' } },
        { info: { service_hint: 'Vá chuyên dụng' } },
        { info: { service_hint: null } },
      ],
      'Vá chuyên dụng',
    ],
    ['an info that is no map', [{ info: { service_hint: 'Kích bình' } }, { info: 'Vá' }], 'Kích bình'],
  ])('finds the service hint: %s', (_case, broadcasts, hint) => {
    expect(serviceHint(readDispatch({ broadcasts } as JsonMap))).toBe(hint);
  });
});

describe('the card frame and the recipients', () => {
  /** `running`: who the second round went to, when not the same as the first. */
  const answer = (status: string, recipients: JsonMap[], last?: DispatchState, running = recipients) =>
    readDispatch(
      {
        lifecycle: 'BROADCASTING',
        eligible: [{ id: 'u-1' }],
        broadcasts: [
          { id: 'b-0', status: 'expired', round: 1, info: { service_hint: 'Vá tiết kiệm' }, recipients },
          { id: 'b-1', status, round: 2, expires_at: '2025-03-01T08:01:00.000Z', recipients: running },
        ],
      } as JsonMap,
      last,
    );
  const minh = { name: 'Thợ Minh', distance_m: 2500, status: 'sent' };

  // The hint comes from the ended first round, as the second carries none. The round number 2 is
  // read as text. With both rounds ended there are no recipients to show, though each round still
  // holds one.
  it.each([
    ['a running round', 'open', { id: 'b-1', round: '2', expiresAt: '2025-03-01T08:01:00.000Z' }, 1],
    ['no running round', 'expired', null, 0],
  ])('with %s', (_case, status, head, lines) => {
    const state = answer(status, [minh]);
    expect(cardFrame(state)).toMatchObject({ round: head, hint: 'Vá tiết kiệm', eligible: 1 });
    expect(roundRecipients(state)).toHaveLength(lines);
  });

  // `frames` remembers the frame it gave last, so the calls below must stay in this order.
  it('stays the same object while only a recipient of the running round moves', () => {
    const frames = cardFrames();
    const before = answer('open', [minh]);
    // `before` has to be passed as the last reading: frames compare checks and photo ids by
    // identity, and a reading made on its own would bring new lists. The ended round keeps its
    // recipients; only the running one's move.
    const after = answer('open', [minh], before, [{ ...minh, status: 'seen' }]);
    const frame = frames(before);
    expect(frames(after)).toBe(frame);
    // Shows that the recipient really moved, so that the kept frame means something.
    expect(roundRecipients(after)).not.toEqual(roundRecipients(before));
    // The end of the round is part of the frame: the card must show it.
    const stopped = answer('expired', [minh]);
    expect(frames(stopped)).not.toBe(frame);
    // The round's end reaches the frame as a null head, which a recipient's move never causes.
    expect(frames(stopped).round).toBeNull();
  });
});

describe('cancelReason', () => {
  // Trimming comes before the length check: ' a ' has three characters but leaves one, below the
  // minimum of two, while 'ab' just meets it.
  it.each([
    [' a ', null],
    ['', null],
    [null, null],
    ['ab', 'ab'],
    ['  Khách tự vá được ', 'Khách tự vá được'],
  ])('%j gives %j', (answer, reason) => {
    expect(cancelReason(answer)).toBe(reason);
  });
});

describe('packagesOnSale', () => {
  // `active` must be exactly true, but `deleted` may be absent, as for 'specialized'. An entry
  // without a text code is dropped, and only code and name are kept.
  it('keeps the active packages that are not deleted, in order', () => {
    expect(
      packagesOnSale([
        { code: 'economy', name: 'Vá tiết kiệm', active: true, deleted: false },
        { code: 'old', name: 'Cũ', active: true, deleted: true },
        { code: 'off', name: 'Ngừng', active: false },
        { code: 'specialized', name: 'Vá chuyên dụng', active: true },
        { name: 'Không mã', active: true },
      ]),
    ).toEqual([
      { code: 'economy', name: 'Vá tiết kiệm' },
      { code: 'specialized', name: 'Vá chuyên dụng' },
    ]);
  });
});
