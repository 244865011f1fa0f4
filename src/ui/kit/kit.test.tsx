import type { ReactElement } from 'react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import HomeIcon from '@mui/icons-material/Home';
import { Job } from '../../shared/job/Job';
import { motoTheme } from '../theme';
import { KmGauge, OvButton, OvError, OvSearchBar, OvShell, ReadOnlyBanner } from './index';

const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Ho_Chi_Minh';
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const theme = motoTheme();
const show = (ui: ReactElement) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);

const labels = ['Trang chủ', 'Đơn', 'Tạo đơn', 'Bản đồ', 'Tôi'];
const destinations = labels.map((label) => ({ icon: <HomeIcon />, label }));

describe('OvShell', () => {
  it('has no round button while the middle destination is selected', () => {
    show(
      <OvShell
        body={<p>nội dung</p>}
        destinations={destinations}
        selectedIndex={2}
        onDestinationSelected={() => {}}
      />,
    );
    expect(screen.getAllByRole('button', { name: 'Tạo đơn' })).toHaveLength(1);
    expect(document.querySelector('.MuiFab-root')).toBeNull();
    const middle = screen.getByRole('button', { name: 'Tạo đơn' });
    expect(middle.querySelector('svg')).not.toBeNull();
  });

  it.each([0, 1, 3, 4])(
    'with %i selected shows the round button, which reports the middle index',
    (selected) => {
      const onSelect = vi.fn();
      show(
        <OvShell
          body={null}
          destinations={destinations}
          selectedIndex={selected}
          onDestinationSelected={onSelect}
        />,
      );
      const fab = document.querySelector<HTMLElement>('.MuiFab-root');
      expect(fab).not.toBeNull();
      fireEvent.click(fab!);
      expect(onSelect).toHaveBeenLastCalledWith(2);
      // The bar keeps the middle label but leaves its icon slot empty under the round button.
      const middleAction = screen.getAllByRole('button', { name: 'Tạo đơn' }).find((b) => b !== fab)!;
      expect(middleAction.querySelector('svg')).toBeNull();
    },
  );

  it('reports a tapped destination and keeps no selection of its own', () => {
    const onSelect = vi.fn();
    show(
      <OvShell body={null} destinations={destinations} selectedIndex={0} onDestinationSelected={onSelect} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Bản đồ' }));
    expect(onSelect).toHaveBeenCalledWith(3);
    expect(screen.getByRole('button', { name: 'Trang chủ' })).toHaveClass('Mui-selected');
    expect(screen.getByRole('button', { name: 'Bản đồ' })).not.toHaveClass('Mui-selected');
  });
});

describe('KmGauge', () => {
  const valueArc = () => document.querySelector<SVGPathElement>('path[data-fraction]')!;
  // End point of the value arc: the half circle spans x 10…102 around the centre (56, 56).
  const endPoint = () => valueArc().getAttribute('d')!.split(' ').slice(-2).map(Number);

  it.each<[number | undefined, string, number, [number, number]]>([
    [undefined, '—', 0.04, [56 - 46 * Math.cos(Math.PI * 0.04), 56 - 46 * Math.sin(Math.PI * 0.04)]],
    [0, '0', 0.04, [56 - 46 * Math.cos(Math.PI * 0.04), 56 - 46 * Math.sin(Math.PI * 0.04)]],
    [30, '30', 0.5, [56, 10]],
    [60, '60', 1, [102, 56]],
    [95, '95', 1, [102, 56]],
  ])('billed km %j shows %s with fraction %d', (km, text, fraction, [x, y]) => {
    show(<KmGauge billedKm={km} scaleMax={60} caption="KM TÍNH PHÍ" />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('KM TÍNH PHÍ')).toBeInTheDocument();
    expect(Number(valueArc().getAttribute('data-fraction'))).toBeCloseTo(fraction, 6);
    const [ex, ey] = endPoint();
    expect(ex).toBeCloseTo(x, 2);
    expect(ey).toBeCloseTo(y, 2);
    expect(valueArc()).toHaveAttribute('stroke-linecap', 'round');
  });
});

describe('ReadOnlyBanner', () => {
  it('shows the trash text even for an old locked job', () => {
    const job = new Job({ locked: true, deleted_at: '2024-05-01T03:04:00Z' });
    show(<ReadOnlyBanner job={job} />);
    expect(screen.getByTestId('job.readonly')).toHaveTextContent(
      'Đơn đang ở Thùng rác (10:04 · 01/05/2024). Khôi phục để dùng lại.',
    );
    expect(screen.queryByTestId('job.restore')).toBeNull();
  });

  it('shows the locked text and runs the restore button', () => {
    const onRestore = vi.fn();
    show(<ReadOnlyBanner job={new Job({ locked: true })} onRestore={onRestore} />);
    expect(screen.getByTestId('job.readonly')).toHaveTextContent(
      'Đơn đã quá 90 ngày kể từ ngày tạo nên đã khóa sổ: chỉ xem và tải về, không ai sửa được.',
    );
    fireEvent.click(screen.getByTestId('job.restore'));
    expect(onRestore).toHaveBeenCalledTimes(1);
  });
});

describe('OvButton', () => {
  const red = 'rgb(185, 28, 28)';

  it('draws a danger button red while enabled', () => {
    show(<OvButton label="Xóa" variant="danger" onPressed={() => {}} />);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Xóa' })).backgroundColor).toBe(red);
  });

  it('draws a danger button without onPressed in the disabled colours', () => {
    show(<OvButton label="Xóa" variant="danger" />);
    const button = screen.getByRole('button', { name: 'Xóa' });
    expect(button).toBeDisabled();
    const style = getComputedStyle(button);
    expect(style.backgroundColor).toBe('rgb(237, 239, 242)');
    expect(style.color).toBe('rgb(75, 85, 99)');
  });
});

describe('OvError', () => {
  it('labels the message and retries', () => {
    const onRetry = vi.fn();
    show(<OvError message="Hết thời gian chờ" onRetry={onRetry} />);
    expect(screen.getByLabelText('Lỗi tải dữ liệu: Hết thời gian chờ')).toHaveTextContent(
      'Hết thời gian chờ',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('OvSearchBar', () => {
  it('reports the whole text on every edit', () => {
    const onChanged = vi.fn();
    show(<OvSearchBar hint="Tìm đơn" onChanged={onChanged} />);
    const input = within(document.body).getByPlaceholderText('Tìm đơn');
    fireEvent.change(input, { target: { value: 'ab' } });
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(onChanged.mock.calls).toEqual([['ab'], ['abc']]);
  });
});

describe('motoTheme', () => {
  it('applied again on its own theme changes nothing', () => {
    const again = motoTheme(theme);
    expect(again.palette.primary.main).toBe('#C2410C');
    expect(again.typography.fontFamily).toContain('Be Vietnam Pro');
    expect(motoTheme({ spacing: 4 }).spacing(2)).toBe('8px');
  });
});
