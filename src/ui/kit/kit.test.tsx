/*
 * Renders the kit components one at a time and checks them from outside, through roles, test ids,
 * class names, computed colours and the callbacks they fire; the theme is checked directly.
 * Rendering goes through `show`, and DOM lookups run after it against the live document. The chip
 * group cases share `reported`: `Methods` appends to it, so a case that asserts on it must empty
 * it before rendering. The time zone is pinned for the whole run because the trash banner prints a
 * local time.
 */
import { useState, type ReactElement } from 'react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import HomeIcon from '@mui/icons-material/Home';
import { Job } from '../../shared/job/Job';
import { motoTheme } from '../theme';
import { renderScreen } from '../../../test/screen';
import userEvent from '@testing-library/user-event';
import { KmGauge, OvButton, OvChipGroup, OvError, OvSearchBar, OvShell, ReadOnlyBanner } from './index';

const savedTz = process.env.TZ;
// UTC+7 without daylight saving, so the expected clock times hold on a machine in any zone. This
// runs when the module loads, before the first test body.
process.env.TZ = 'Asia/Ho_Chi_Minh';
afterAll(() => {
  // Assigning `undefined` to an entry of `process.env` would store the text 'undefined', so a
  // variable that was unset has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const show = (ui: ReactElement) => renderScreen(ui);

/**
 * The order matters: cases refer to these by index, with 'Tạo đơn' as the middle one (2) and 'Bản
 * đồ' as 3.
 */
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
    // With no round button above it, the bar's own middle item has to draw the icon, or the
    // destination would have none.
    expect(middle.querySelector('svg')).not.toBeNull();
  });

  // Index 2 is left out because the round button is absent there, as the case above checks.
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
      // The report is the button's own index, 2, whichever destination is selected at the time.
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
    // The mock never changes `selectedIndex`, so the highlight must stay on index 0 after the tap:
    // the selection belongs to the parent, and the shell only reports.
    expect(screen.getByRole('button', { name: 'Trang chủ' })).toHaveClass('Mui-selected');
    expect(screen.getByRole('button', { name: 'Bản đồ' })).not.toHaveClass('Mui-selected');
  });
});

describe('KmGauge', () => {
  const valueArc = () => document.querySelector<SVGPathElement>('path[data-fraction]')!;
  // End point of the value arc: the half circle spans x 10…102 around the centre (56, 56).
  const endPoint = () => valueArc().getAttribute('d')!.split(' ').slice(-2).map(Number);

  // The radius is 46, so a fraction f ends at (56 − 46·cos πf, 56 − 46·sin πf). 30 of 60 gives 0.5
  // and the top of the arc, (56, 10); 95 of 60 is capped at 1 and ends at (102, 56), like 60. An
  // unknown value and 0 both keep a short arc of 0.04, ending near (10.36, 50.23), and differ only
  // in their text.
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
    // Two digits allow a difference below 0.005, which leaves room for rounded coordinates in the
    // path; the fraction itself is held to six.
    expect(ex).toBeCloseTo(x, 2);
    expect(ey).toBeCloseTo(y, 2);
    expect(valueArc()).toHaveAttribute('stroke-linecap', 'round');
  });
});

describe('ReadOnlyBanner', () => {
  it('shows the trash text even for an old locked job', () => {
    // The job is both locked and deleted, so this settles which text wins: the trash one. 03:04
    // UTC is 10:04 in the pinned zone.
    const job = new Job({ locked: true, deleted_at: '2024-05-01T03:04:00Z' });
    show(<ReadOnlyBanner job={job} />);
    expect(screen.getByTestId('job.readonly')).toHaveTextContent(
      'Đơn đang ở Thùng rác (10:04 · 01/05/2024). Khôi phục để dùng lại.',
    );
    // No `onRestore` was passed, so there must be no restore button, even though the text speaks
    // of restoring.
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
  // Computed styles give colours in rgb form, so this is #B91C1C written that way.
  const red = 'rgb(185, 28, 28)';

  it('draws a danger button red while enabled', () => {
    show(<OvButton label="Xóa" variant="danger" onPressed={() => {}} />);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Xóa' })).backgroundColor).toBe(red);
  });

  it('draws a danger button without onPressed in the disabled colours', () => {
    // Leaving out `onPressed` is what disables the button; the disabled colours must then win over
    // the red of the variant.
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
    // The prefix is only in the `aria-label`, while the visible text is the bare message, so
    // finding the element by label checks what a screen reader is given.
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
    // Each report carries the full text, 'abc' after 'ab', and not just the added letter.
    expect(onChanged.mock.calls).toEqual([['ab'], ['abc']]);
  });

  it.each(['outlined', 'bare'] as const)(
    '%s: shows the held text, names itself by its label and reports a key',
    (variant) => {
      const onKeyDown = vi.fn();
      show(
        <OvSearchBar
          variant={variant}
          hint="Tìm dịch vụ (vd: van)"
          label="Tìm dịch vụ"
          value="vá"
          onChanged={() => {}}
          onKeyDown={onKeyDown}
          data-testid="s"
          end={<button type="button">Tìm</button>}
        />,
      );
      // A string name is matched in full, so this fails if the longer placeholder, or nothing,
      // names the field in place of `label`.
      const input = screen.getByRole('textbox', { name: 'Tìm dịch vụ' });
      expect(input).toHaveAttribute('placeholder', 'Tìm dịch vụ (vd: van)');
      expect(input).toHaveValue('vá');
      // The test id must land on the input element itself, not on a wrapper, so that callers'
      // tests can type into what they find.
      expect(screen.getByTestId('s')).toBe(input);
      expect(screen.getByRole('button', { name: 'Tìm' })).toBeInTheDocument();
      fireEvent.keyDown(input, { key: 'Enter' });
      expect(onKeyDown).toHaveBeenCalledTimes(1);
    },
  );
});

/**
 * `as const` keeps the keys as literals, from which `Method` is derived; a method added here
 * widens that type by itself.
 */
const METHODS = [
  { key: 'cash', label: 'Tiền mặt', testId: 'm.cash' },
  { key: 'transfer', label: 'Chuyển khoản', testId: 'm.transfer' },
  { key: 'card', label: 'Quẹt thẻ', testId: 'm.card' },
] as const;
type Method = (typeof METHODS)[number]['key'];

/** A chip group whose choice is kept as a screen keeps it; every report is recorded. */
function Methods({ mode, start = null }: { mode?: 'radio' | 'toggle'; start?: Method | null }) {
  const [value, setValue] = useState<Method | null>(start);
  return (
    <OvChipGroup
      label="Hình thức"
      mode={mode}
      options={METHODS}
      value={value}
      onChange={(key) => {
        // Recorded before the state changes, and without comparing to the current value, so
        // repeated reports of one key stay visible.
        reported.push(key);
        setValue(key);
      }}
    />
  );
}
/**
 * Module-level, so entries outlive a case: the toggle case adds to it without clearing. It is
 * initialised when the module loads, before a chip can report.
 */
let reported: Method[] = [];

describe('OvChipGroup', () => {
  // Text, checked state and tab index of the chips in document order; it queries anew on each
  // call, so it can be used before and after a click.
  const checked = () =>
    screen.getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked'), r.tabIndex]);

  it('is a radio group with one chosen chip, the only tab stop, filled while the others are outlined', async () => {
    reported = [];
    show(<Methods start="transfer" />);
    expect(screen.getByRole('radiogroup', { name: 'Hình thức' })).toBeInTheDocument();
    // Just one chip has tab index 0: Tab enters the group at the chosen chip, and the arrow keys
    // move within it.
    expect(checked()).toEqual([
      ['Tiền mặt', 'false', -1],
      ['Chuyển khoản', 'true', 0],
      ['Quẹt thẻ', 'false', -1],
    ]);
    expect(screen.getByTestId('m.transfer')).toHaveClass('MuiChip-filled');
    expect(screen.getByTestId('m.cash')).toHaveClass('MuiChip-outlined');

    await userEvent.click(screen.getByTestId('m.card'));
    expect(checked().map(([, on]) => on)).toEqual(['false', 'false', 'true']);
    expect(screen.getByTestId('m.card')).toHaveClass('MuiChip-filled');
    expect(screen.getByTestId('m.transfer')).toHaveClass('MuiChip-outlined');
    expect(reported).toEqual(['card']);
  });

  it('makes the first chip the tab stop while none is chosen', async () => {
    show(<Methods />);
    // If the others' −1 applied to the first chip too, an unanswered group could not be reached
    // with Tab.
    expect(checked().map(([, on, tab]) => [on, tab])).toEqual([
      ['false', 0],
      ['false', -1],
      ['false', -1],
    ]);
    await userEvent.tab();
    expect(screen.getByTestId('m.cash')).toHaveFocus();
  });

  // Down from the last chip wraps to the first, and Left from the first wraps to the last. Both
  // arrow axes work, whatever way the chips are laid out.
  it.each([
    ['{ArrowRight}', 'transfer', 'card'],
    ['{ArrowDown}', 'card', 'cash'],
    ['{ArrowLeft}', 'cash', 'card'],
    ['{ArrowUp}', 'transfer', 'cash'],
    ['{End}', 'cash', 'card'],
    ['{Home}', 'card', 'cash'],
  ] as const)('%s from %s chooses and focuses %s', async (key, start, expected) => {
    reported = [];
    show(<Methods start={start} />);
    screen.getByTestId(`m.${start}`).focus();
    await userEvent.keyboard(key);
    expect(screen.getByTestId(`m.${expected}`)).toHaveFocus();
    expect(screen.getByTestId(`m.${expected}`)).toHaveAttribute('aria-checked', 'true');
    // One entry only: focusing the starting chip reports nothing, and the arrow key reports its
    // target once.
    expect(reported).toEqual([expected]);
  });

  it('chooses the focused chip with Space, and reports a tap on the chosen chip again', async () => {
    reported = [];
    show(<Methods start="cash" />);
    screen.getByTestId('m.cash').focus();
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard(' ');
    await userEvent.click(screen.getByTestId('m.transfer'));
    // One report each from the arrow, Space and the click. Choosing the chosen chip again does not
    // clear it, so a caller's `onChange` must cope with the same key repeated.
    expect(reported).toEqual(['transfer', 'transfer', 'transfer']);
  });

  it('as toggle buttons marks the chosen chip pressed, every chip its own tab stop', async () => {
    show(<Methods mode="toggle" start="cash" />);
    expect(screen.queryByRole('radio')).toBeNull();
    const pressed = () => METHODS.map((m) => screen.getByTestId(m.testId).getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['true', 'false', 'false']);
    await userEvent.tab();
    // The second Tab moves from 'cash' to 'transfer'; with the single tab stop of radio mode it
    // would leave the group.
    await userEvent.tab();
    expect(screen.getByTestId('m.transfer')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(pressed()).toEqual(['false', 'true', 'false']);
  });

  it('lets no chip be chosen while disabled', async () => {
    const onChange = vi.fn();
    show(<OvChipGroup options={METHODS} value="cash" onChange={onChange} disabled />);
    // Disabled MUI chips have `pointer-events: none`, on which user-event would throw; turning its
    // check off lets the click go through to the component.
    await userEvent.click(screen.getByTestId('m.card'), { pointerEventsCheck: 0 });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('m.card')).toHaveClass('Mui-disabled');
  });
});

describe('motoTheme', () => {
  it('applied again on its own theme changes nothing', () => {
    // The finished theme goes back in as the options, so values already resolved must survive a
    // second pass.
    const again = motoTheme(motoTheme());
    expect(again.palette.primary.main).toBe('#C2410C');
    expect(again.typography.fontFamily).toContain('Be Vietnam Pro');
    // Passed options still count: 2 × 4 is 8px, where MUI's default unit of 8 would give 16px.
    expect(motoTheme({ spacing: 4 }).spacing(2)).toBe('8px');
  });
});
