import { render, screen } from '@testing-library/react';
import { Job } from '../../shared/job/Job';
import type { JsonMap } from '../../shared/json';
import { CommissionCard } from './CommissionCard';

function lines(commission: JsonMap | null): string[] {
  render(
    <CommissionCard
      job={
        new Job({
          id: 'j',
          service_name: 'Vá tiết kiệm',
          customer_phone: '0901',
          personal_commission: commission,
        })
      }
    />,
  );
  return Array.from(screen.getByTestId('commission.j').children).map((el) => el.textContent ?? '');
}

describe('CommissionCard', () => {
  it.each([
    [null, ['Vá tiết kiệm · 0901', 'Công đơn dự kiến: Chưa xác định', 'Công đơn thực tế: Chưa xác định']],
    [
      {
        order_estimated_vnd: 300_000,
        estimated_vnd: 90_000,
        actual_vnd: 80_000,
        crew_size: 3,
        approval_status: 'approved',
      },
      [
        'Vá tiết kiệm · 0901',
        'Công đơn dự kiến: 300.000 đ',
        'Công đơn thực tế: 80.000 đ',
        'Đi chung 3 người · tự chia với nhau',
        'Duyệt: Đã duyệt',
      ],
    ],
    [
      { estimated_vnd: 90_000, crew_size: 1, preview: true, approval_status: 'approved' },
      [
        'Vá tiết kiệm · 0901',
        'Công đơn dự kiến: 90.000 đ',
        'Công đơn thực tế: Chưa xác định',
        'Theo báo giá · bảng hoa hồng (chưa phân người đi)',
      ],
    ],
    [
      {
        approval_status: 'tạm giữ',
        missing: ['Chưa có hoa hồng: Vá lốp (Chưa có hoa hồng: x)', 'Thiếu xe', 5],
      },
      [
        'Vá tiết kiệm · 0901',
        'Công đơn dự kiến: Chưa xác định',
        'Công đơn thực tế: Chưa xác định',
        'Duyệt: tạm giữ',
        '⚠ Chưa có công: Vá lốp (Chưa có hoa hồng: x)',
        '⚠ Thiếu xe',
        '⚠ 5',
      ],
    ],
    [
      {},
      [
        'Vá tiết kiệm · 0901',
        'Công đơn dự kiến: Chưa xác định',
        'Công đơn thực tế: Chưa xác định',
        'Duyệt: Chờ duyệt',
      ],
    ],
  ])('words %j', (commission, expected) => {
    expect(lines(commission as JsonMap | null)).toEqual(expected);
  });
});
