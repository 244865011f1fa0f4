/*
 * Checks the offer card and the swipe control through what they render, looked up by test id. The
 * card tests feed raw JSON offers to `showCard` and compare the texts, the request made for the
 * map preview and the links opened. The swipe tests need two things in place before a drag: a
 * pointer event class and a fixed track width, since the control measures itself at the start of
 * each gesture. `swipe` plays a whole gesture, while `fireDrag` leaves one open or cancels it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Api } from '../../../core/api/Api';
import type { JsonMap } from '../../../shared/json';
import { renderScreen } from '../../../../test/screen';
import { OfferCard, SwipeToAccept } from './OfferCard';
import { installPointerEvents, layOutTrack, swipe, TRACK_LENGTH } from './testing';

// Vitest lifts this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using a top-level one that may not be ready yet.
vi.mock('../../maps/OvMap', async () => ({ OvMap: (await import('../../maps/testing')).FakeOvMap }));

const MAPS = 'https://maps.example.test';

/**
 * Renders one offer and hands back the two spies, so a test can check which request or link the
 * card produced. The stub has just the one API method the card's preview uses.
 */
function showCard(offer: JsonMap) {
  // `satisfies` checks the stub against the real signature but keeps the mock type, which the call
  // assertions rely on.
  const api = {
    object: vi.fn(async (): Promise<JsonMap> => ({ destination: { latitude: 10.8, longitude: 106.6 } })),
  } satisfies Pick<Api, 'object'>;
  const openLink = vi.fn<(url: string) => void>();
  renderScreen(<OfferCard offer={offer} openLink={openLink} mapsOrigin={MAPS} />, { api });
  return { api, openLink };
}

/**
 * Reads the figure alone, without the tile's label. Comparing `textContent` with `toBe` is exact,
 * whereas `toHaveTextContent` with a string accepts any text that contains it.
 */
const value = (testId: string) => screen.getByTestId(`${testId}.value`).textContent;

describe('OfferCard', () => {
  it('shows the three figures, the place, the items and the meta line', () => {
    showCard({
      job: {
        service_name: 'Vá lốp',
        vehicle_class: 'Xe ga',
        distance_m: 2500,
        total_vnd: 1_500_000,
        pay_vnd: 350_000,
        location_text: 'Cầu Sài Gòn, Bình Thạnh',
        incident: 'Thủng lốp sau\nkhách đứng chờ',
        customer_phone: '0909123456',
      },
    });
    expect(screen.getByTestId('offer.title')).toHaveTextContent('VÁ LỐP · XE GA');
    // The figures are shortened with a decimal comma: 2500 m becomes 2,5 km, 1 500 000 becomes
    // 1,5tr and 350 000 becomes 350k.
    expect(value('offer.distance')).toBe('2,5 km');
    expect(value('offer.total')).toBe('1,5tr');
    expect(value('offer.pay')).toBe('350k');
    expect(screen.getByTestId('offer.location')).toHaveTextContent('Cầu Sài Gòn, Bình Thạnh');
    // The anchors matter: they prove that just the first line of the two-line incident is shown.
    // The next check uses them to prove that the meta line holds nothing besides the phone.
    expect(screen.getByTestId('offer.items')).toHaveTextContent(/^Thủng lốp sau$/);
    expect(screen.getByTestId('offer.meta')).toHaveTextContent(/^Khách 0909123456$/);
    // Without an `info` object in the offer the whole hint banner is left out, and its call button
    // with it.
    expect(screen.queryByTestId('offer.info')).toBeNull();
  });

  // Both rows carry the same 50 000 inspection fee. Without a total the fee takes the middle tile,
  // marked as approximate with `~`, and gets a note; with a total of 250 000 the tile shows 250k
  // and the fee appears nowhere.
  it.each<[string, JsonMap, string, string, boolean]>([
    ['an inspection without a total', {}, 'offer.inspectionTile', '~50k', true],
    ['a total with an inspection', { total_vnd: 250_000 }, 'offer.total', '250k', false],
  ])('with %s', (_name, job, tile, figure, note) => {
    showCard({ job, info: { level: 'full', inspection: { vnd: 50_000, text: '50k nếu chỉ kiểm tra' } } });
    expect(value(tile)).toBe(figure);
    if (note) {
      expect(screen.getByTestId('offer.inspectionTile')).toHaveTextContent('PHÍ KIỂM TRA');
      expect(screen.getByTestId('offer.inspection')).toHaveTextContent(
        '💵 Phí kiểm tra ban đầu dự kiến: 50k nếu chỉ kiểm tra',
      );
    } else {
      expect(screen.getByTestId('offer.total')).toHaveTextContent('TỔNG ĐƠN');
      expect(screen.queryByTestId('offer.inspection')).toBeNull();
    }
  });

  it("lists the assistant's hints, the warnings and the equipment", () => {
    showCard({
      job: { warnings: ['Đường cấm tải'], equipment: ['Kích', 'Bơm'] },
      info: {
        level: 'partial',
        missing: ['biển số', 'cỡ lốp'],
        vehicle_hint: 'Xe tải: Mâm 22.5 inch',
        ai_pending: true,
        price_hint: '300-400k',
        location_hint: 'Gần chợ Bến Thành',
        service_hint: 'Vá chuyên dụng',
        questions: ['Xe có tải không?'],
        outside_radius: true,
      },
    });
    // The level is `partial`, so the banner opens with the request to call the customer. Hints
    // without a test id of their own are looked up in the banner's whole text.
    const info = screen.getByTestId('offer.info');
    expect(info).toHaveTextContent('📞 THIẾU THÔNG TIN — GỌI KHÁCH HỎI THÊM');
    expect(info).toHaveTextContent('Thiếu: biển số, cỡ lốp');
    expect(screen.getByTestId('offer.vehicleHint')).toHaveTextContent('🚗 Xe tải: Mâm 22.5 inch');
    expect(screen.getByTestId('offer.aiPending')).toHaveTextContent('⏳ Đang phân tích...');
    expect(screen.getByTestId('offer.priceHint')).toHaveTextContent('💵 Dự kiến: 300-400k');
    expect(screen.getByTestId('offer.locationHint')).toHaveTextContent(
      '🗺 Vị trí ước đoán: Gần chợ Bến Thành — gọi khách xác nhận, xin định vị',
    );
    expect(info).toHaveTextContent('🧰 Dự đoán: Vá chuyên dụng (chưa chọn gói)');
    expect(info).toHaveTextContent('• Hỏi khách: Xe có tải không?');
    expect(info).toHaveTextContent('Khách có thể ở ngoài phạm vi thường phục vụ.');
    expect(screen.getByText('⚠️ Đường cấm tải')).toBeVisible();
    expect(screen.getByText('🧰 Mang theo: Kích, Bơm')).toBeVisible();
  });

  it('hides the price hint when an inspection is given', () => {
    // Even a fee of 1 counts as an inspection and suppresses the price hint. The level `full`
    // removes the missing-information heading at the same time.
    showCard({ job: {}, info: { level: 'full', price_hint: '300k', inspection: { vnd: 1 } } });
    expect(screen.queryByTestId('offer.priceHint')).toBeNull();
    expect(screen.getByTestId('offer.info')).not.toHaveTextContent('THIẾU THÔNG TIN');
  });

  it.each([
    ['0909 123 456', '0909123456'],
    ['0909 1234', null],
  ])('calls the customer at %s with the digits alone', async (phone, digits) => {
    // The `info` object is needed although it adds no hints, because the call button is drawn
    // inside the banner.
    const { openLink } = showCard({ job: { customer_phone: phone }, info: { level: 'full' } });
    // A number that is too short gives no button at all, rather than a button that dials a partial
    // number.
    if (digits === null) {
      expect(screen.queryByTestId('offer.call')).toBeNull();
      return;
    }
    expect(screen.getByTestId('offer.call')).toHaveTextContent(`GỌI KHÁCH ${digits}`);
    await userEvent.setup().click(screen.getByTestId('offer.call'));
    expect(openLink).toHaveBeenCalledWith(`tel:${digits}`);
  });

  // A job id together with a latitude or a guessed place gives the preview. Failing that, readable
  // coordinates give a link, and everything else gives neither.
  it.each<[string, JsonMap, JsonMap | undefined, 'preview' | 'link' | 'none']>([
    ['job id and latitude', { job_id: 'j-1', latitude: 10.8, longitude: 106.6 }, undefined, 'preview'],
    ['job id and a guessed place', { job_id: 'j-1' }, { level: 'full', location_guess: {} }, 'preview'],
    ['job id alone', { job_id: 'j-1' }, undefined, 'none'],
    ['latitude without job id', { latitude: 10.8, longitude: 106.6 }, undefined, 'link'],
    // The link is written from numbers only: text the server put there never reaches it.
    ['unreadable coordinates', { latitude: '10.8&q=x', longitude: 'javascript:1' }, undefined, 'none'],
    ['a latitude without longitude', { latitude: 10.8 }, undefined, 'none'],
  ])('where the customer is, with %s', async (_name, job, info, shown) => {
    // Leaves the `info` key out entirely when the row has none.
    const { api, openLink } = showCard(info ? { job, info } : { job });
    if (shown === 'preview') {
      expect(api.object).toHaveBeenCalledWith('/jobs/j-1/location-preview');
      // The map appears after the stubbed request has resolved, hence the wait; the request itself
      // is already checked above.
      await waitFor(() => expect(screen.getByTestId('ovmap')).toBeInTheDocument());
    } else {
      // The preview request must not go out for a card that shows a link or nothing.
      expect(api.object).not.toHaveBeenCalled();
    }
    const link = screen.queryByTestId('offer.map');
    // Checked for all rows, so a preview and a link can never appear together.
    expect(link !== null).toBe(shown === 'link');
    if (link) {
      expect(link).toHaveTextContent('Xem vị trí trên bản đồ');
      await userEvent.setup().click(link);
      expect(openLink).toHaveBeenCalledWith(`${MAPS}/maps/search/?api=1&query=10.8,106.6`);
    }
  });
});

describe('SwipeToAccept', () => {
  // Filled by `layOutTrack` before each test with the function that removes the width mock again.
  let restore: () => void;
  beforeAll(installPointerEvents);
  beforeEach(() => {
    // jsdom reports a width of 0, which would give a negative travel of 0 − 58 − 16 = −74, and no
    // swipe could complete.
    restore = layOutTrack();
  });
  // The arrow function reads `restore` when the hook runs; passing the variable directly would
  // hand over its value from before any test, which is undefined.
  afterEach(() => restore());

  function showSwipe(props: { enabled?: boolean; busy?: boolean } = {}) {
    const onAccept = vi.fn();
    const haptic = vi.fn();
    renderScreen(
      <SwipeToAccept
        enabled={props.enabled ?? true}
        busy={props.busy ?? false}
        onAccept={onAccept}
        haptic={haptic}
      />,
    );
    return { onAccept, haptic, track: screen.getByTestId('offer.accept') };
  }

  it('glides back from 79 % of the track and completes from 80 %, once', () => {
    const { onAccept, haptic, track } = showSwipe();
    // About 237 px of the 300 px travel, just short of the 240 px needed.
    swipe(track, Math.floor(TRACK_LENGTH * 0.79));
    expect(onAccept).not.toHaveBeenCalled();
    expect(track).toHaveAttribute('aria-valuenow', '0');

    // Exactly 240 px, which shows that the limit itself counts as complete.
    swipe(track, TRACK_LENGTH * 0.8);
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(track).toHaveAttribute('aria-valuenow', '100');
    expect(track).toHaveAttribute('data-done', 'true');

    // A full swipe after completion must not accept the job a second time.
    swipe(track, TRACK_LENGTH);
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('holds the knob within the track and fades the label as it goes', () => {
    const { track } = showSwipe();
    fireDrag(track, -50);
    expect(track).toHaveAttribute('aria-valuenow', '0');
    // The first drag is still held, so this press is ignored and the move continues from x = 50 to
    // x = 5100. The offset is cut to the 300 px travel.
    fireDrag(track, 5000);
    expect(track).toHaveAttribute('aria-valuenow', '100');
    // At full progress the formula gives 1 − 1.4 = −0.4, which is held at 0.
    expect(screen.getByTestId('offer.accept.label')).toHaveStyle({ opacity: '0' });
  });

  it('takes no drags while disabled and asks for a vehicle', () => {
    const { onAccept, track } = showSwipe({ enabled: false });
    expect(screen.getByTestId('offer.accept.label').textContent).toBe('CHỌN XE ĐỂ\nNHẬN CUỐC');
    expect(screen.getByTestId('offer.accept.knob')).toHaveAttribute('data-lit', 'false');
    swipe(track, TRACK_LENGTH);
    expect(onAccept).not.toHaveBeenCalled();
    expect(track).toHaveAttribute('aria-valuenow', '0');
  });

  it('shows a spinner while busy and keeps the swipe label', () => {
    // Busy alone lights the knob and keeps the swipe text, but drags still depend on `enabled`.
    const { onAccept, track } = showSwipe({ enabled: false, busy: true });
    expect(screen.getByLabelText('Đang nhận cuốc')).toBeInTheDocument();
    expect(screen.getByTestId('offer.accept.label').textContent).toBe('VUỐT ĐỂ NHẬN\nCUỐC');
    expect(screen.getByTestId('offer.accept.knob')).toHaveAttribute('data-lit', 'true');
    swipe(track, TRACK_LENGTH);
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('goes back to the start when the gesture is cancelled', () => {
    const { onAccept, track } = showSwipe();
    // The knob reaches the very end before the cancel, so distance alone would have been enough to
    // accept.
    fireDrag(track, TRACK_LENGTH, false);
    expect(onAccept).not.toHaveBeenCalled();
    expect(track).toHaveAttribute('aria-valuenow', '0');
  });
});

/** A drag by `dx` that is held (no release), or then cancelled by the browser. */
function fireDrag(track: HTMLElement, dx: number, hold = true) {
  // The starting x is arbitrary, since the control adds up differences between positions.
  fireEvent.pointerDown(track, { clientX: 100, pointerId: 1 });
  fireEvent.pointerMove(track, { clientX: 100 + dx, pointerId: 1 });
  if (!hold) fireEvent.pointerCancel(track, { clientX: 100 + dx, pointerId: 1 });
}
