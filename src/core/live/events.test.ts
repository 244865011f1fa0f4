import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../shared/json';
import { bookingNotice, planBatch, urgentText, type BatchContext, type RealtimeEvent } from './events';

const ev = (kind: string, data?: JsonMap, extra: JsonMap = {}): RealtimeEvent => ({
  kind,
  ...(data === undefined ? {} : { data }),
  ...extra,
});

describe('urgentText', () => {
  it.each<[string, RealtimeEvent, string]>([
    [
      'a rescue request with a note',
      ev('rescue_request', { name: 'Lan', phone: '0901234567', note: 'Xe tải, QL1A' }),
      'Khách Lan 0901234567 bấm GỌI CỨU HỘ trên app.\n“Xe tải, QL1A”',
    ],
    [
      'a rescue request with an empty note',
      ev('rescue_request', { name: 'Lan', phone: '09', note: '' }),
      'Khách Lan 09 bấm GỌI CỨU HỘ trên app.',
    ],
    ['a rescue request without data', ev('rescue_request'), 'Khách   bấm GỌI CỨU HỘ trên app.'],
    [
      'unstaffed without a message',
      ev('rescue_unstaffed'),
      'Có cứu hộ mới nhưng chưa có thợ nào trong ca.\nAi rảnh hãy VÀO CA để nhận.',
    ],
    [
      'unstaffed with a message',
      ev('rescue_unstaffed', { message: 'Khách ở Thủ Đức chờ.' }),
      'Khách ở Thủ Đức chờ.\nAi rảnh hãy VÀO CA để nhận.',
    ],
    ['dispatch failed', ev('dispatch_failed', {}), 'Không có thợ nhận nhiệm vụ.'],
    ['dispatch stale', ev('dispatch_stale'), 'Đã báo thợ nhưng không máy nào có tín hiệu app.'],
    ['dispatch stale with a message', ev('dispatch_stale', { message: 'Mất tín hiệu' }), 'Mất tín hiệu'],
    [
      'no technician',
      ev('dispatch_no_technician', { code: 'OV-12' }),
      'Phát nhiệm vụ OV-12 nhưng không có thợ phù hợp đang online.',
    ],
    ['another kind with a message', ev('job_note', { message: 'Ghi chú mới' }), 'Ghi chú mới'],
    ['another kind without data', ev('job_note'), 'job_note'],
    ['data that is not an object', { kind: 'dispatch_failed', data: 'x' }, 'Không có thợ nhận nhiệm vụ.'],
  ])('%s', (_name, event, text) => {
    expect(urgentText(event)).toBe(text);
  });
});

describe('bookingNotice', () => {
  it.each<[string, RealtimeEvent, string]>([
    [
      'a new store booking',
      ev('booking_created', { date: '2025-03-07', starts: '08:00', ends: '09:00', mode: 'store' }),
      'Có lịch hẹn mới 08:00–09:00 ngày 07/03 · tại cửa hàng. Vào Quản lý → Lịch hẹn để xác nhận.',
    ],
    [
      'a new booking without date, time or mode',
      ev('booking_created', {}),
      'Có lịch hẹn mới ngày . Vào Quản lý → Lịch hẹn để xác nhận.',
    ],
    [
      'a cancelled mobile booking with a full timestamp and no end',
      ev('booking_cancelled', { date: '2025-12-24T00:00:00Z', starts: '14:30', mode: 'mobile' }),
      'Khách đã hủy lịch hẹn 14:30– ngày 24/12 · thợ đến tận nơi.',
    ],
    [
      'a short date and an unknown mode',
      ev('booking_cancelled', { date: 'mai', mode: 'phone' }),
      'Khách đã hủy lịch hẹn ngày mai.',
    ],
  ])('%s', (_name, event, text) => {
    expect(bookingNotice(event)).toBe(text);
  });
});

describe('planBatch', () => {
  const calm: BatchContext = { canAssign: false, offerPageOpen: false };

  it('an ordinary batch only reloads', () => {
    expect(planBatch([ev('job_changed'), ev('mission_assigned', { by: 'An', code: 'OV-1' })], calm)).toEqual({
      pollOffers: false,
      closedBroadcasts: [],
      cancelAlert: false,
      notices: [],
      urgent: null,
    });
  });

  it('an offer polls the watcher; taken and cancelled close their pages and cancel the native alert', () => {
    const plan = planBatch(
      [
        ev('mission_offer', {}, { broadcast_id: 'b9' }),
        ev('mission_taken', {}, { broadcast_id: 12 }),
        ev('mission_cancelled', {}, { broadcast_id: 'b3' }),
      ],
      calm,
    );
    expect(plan).toMatchObject({ pollOffers: true, closedBroadcasts: ['12', 'b3'], cancelAlert: true });
  });

  it('a taken event without broadcast_id cancels the native alert and closes no page', () => {
    expect(planBatch([ev('mission_taken')], calm)).toMatchObject({ closedBroadcasts: [], cancelAlert: true });
  });

  it('two urgent events raise one alert, for the later', () => {
    const later = ev('dispatch_failed', {}, { job_id: 'j2' });
    const plan = planBatch([ev('rescue_request', {}, { id: 1 }), later, ev('job_changed')], calm);
    expect(plan.urgent).toBe(later);
  });

  it('updates show once per job, newest first; assignments only for assigners; bookings oldest first', () => {
    const batch = [
      ev('booking_created', { date: '2025-03-07' }),
      ev('mission_updated', { code: 'OV-1', incident: 'cũ' }, { job_id: 'j1' }),
      ev(
        'mission_updated',
        { code: 'OV-2', incident: 'Thủng lốp', missing: ['biển số', 'cỡ lốp'] },
        { job_id: 'j2' },
      ),
      ev('mission_assigned', { by: 'Bình', code: 'OV-2' }),
      ev('mission_updated', { code: 'OV-1', incident: 'Nổ lốp sau', missing: [] }, { job_id: 'j1' }),
      ev('mission_updated', { code: 'OV-3' }),
      ev('booking_cancelled', { date: '2025-03-08' }),
    ];
    expect(planBatch(batch, { canAssign: true, offerPageOpen: false }).notices).toEqual([
      { text: 'Tarvik cập nhật OV-3: ', durationMs: 8_000 },
      { text: 'Tarvik cập nhật OV-1: Nổ lốp sau', durationMs: 8_000 },
      { text: 'Bình đã nhận OV-2', durationMs: null },
      { text: 'Tarvik cập nhật OV-2: Thủng lốp · thiếu biển số, cỡ lốp', durationMs: 8_000 },
      { text: 'Có lịch hẹn mới ngày 07/03. Vào Quản lý → Lịch hẹn để xác nhận.', durationMs: 6_000 },
      { text: 'Khách đã hủy lịch hẹn ngày 08/03.', durationMs: 6_000 },
    ]);
    expect(planBatch(batch, { canAssign: false, offerPageOpen: true }).notices.map((n) => n.text)).toEqual([
      'Có lịch hẹn mới ngày 07/03. Vào Quản lý → Lịch hẹn để xác nhận.',
      'Khách đã hủy lịch hẹn ngày 08/03.',
    ]);
  });

  it('tells jobs without job_id apart by their code', () => {
    const plan = planBatch(
      [
        ev('mission_updated', { code: 'OV-5', incident: 'a' }),
        ev('mission_updated', { code: 'OV-6', incident: 'b' }),
      ],
      calm,
    );
    expect(plan.notices.map((n) => n.text)).toEqual(['Tarvik cập nhật OV-6: b', 'Tarvik cập nhật OV-5: a']);
  });
});
