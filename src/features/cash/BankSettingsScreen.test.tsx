/*
 * Tests the bank account form from loading to saving. The first suite opens it through Opener on a
 * real shop server, so a save can be checked both in the server's stored account and in the result
 * the page hands back on closing. The second suite swaps in a read that fails on demand, to see
 * the form locked and then recovered. In the server suite open() comes first, as it waits for the
 * load and returns the helpers the tests work with.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { parsedOver } from '../../core/api/testing';
import { BANK_MSG } from '../../shared/bank';
import { Opener } from '../../../test/opener';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { seedBank } from '../../../server/seed/bank';
import { BankSettingsScreen } from './BankSettingsScreen';

let shop: Shop | null = null;
// The second suite opens no shop, so there may be nothing to close.
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/**
 * Collects what the page returns in results; a length of 1 tells a test that the page has closed.
 */
async function open() {
  const s = await openShop('admin');
  shop = s;
  const results: unknown[] = [];
  renderScreen(<Opener label="hub" page={<BankSettingsScreen />} onResult={(r) => results.push(r)} />, {
    shop: s,
  });
  // The fields are off until the stored account has loaded, and typing before that would have no
  // effect.
  await waitFor(() => expect(screen.getByTestId('bank.bank_bin')).toBeEnabled());
  // A function, so that each call reads the server's present account and not the one from opening.
  const stored = () => s.app.orvane.state.pricing.bank;
  // Makes the server answer the next PUT of the bank settings with a 500. With count 1 the fault
  // is used up by that save, so a retry gets through. Await it before pressing save, or the save
  // may arrive first.
  const failNextSave = () =>
    s.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/settings/bank', method: 'PUT', count: 1, mode: '500' },
    });
  return { user: userEvent.setup(), stored, failNextSave, results };
}

const field = (key: string) => screen.getByTestId(`bank.${key}`);

/**
 * Clears each named field first, because the form opens with the stored values and typing would
 * add to them. An empty value stops after the clear; fields not named keep what they had.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) {
    await user.clear(field(key));
    if (value !== '') await user.type(field(key), value);
  }
}

describe('BankSettingsScreen', () => {
  it('opens on the stored account', async () => {
    await open();
    const seeded = seedBank();
    expect(field('bank_bin')).toHaveValue(seeded.bank_bin);
    expect(field('bank_account')).toHaveValue(seeded.bank_account);
    expect(field('bank_account_name')).toHaveValue(seeded.bank_account_name);
  });

  it.each([
    ['a five-digit BIN', { bank_bin: '97043' }, BANK_MSG.bin],
    ['an account with a dash', { bank_account: '0123-456' }, BANK_MSG.account],
  ])('refuses %s under its field and sends nothing', async (_what, values, message) => {
    const { user, stored } = await open();
    await fill(user, values);
    await user.click(screen.getByTestId('bank.save'));
    expect(await screen.findByText(message)).toBeVisible();
    // Checked after the message has appeared, when the tap has been dealt with: the seeded account
    // is still there, so the refused values were not stored.
    expect(stored()).toEqual(seedBank());
    expect(screen.getByTestId('bank.save')).toBeEnabled();
  });

  // Both rows name all three fields, so the whole stored account can be compared. Three blanks are
  // a valid save, not a missing entry.
  it.each([
    [
      'the trimmed fields',
      { bank_bin: ' 970436 ', bank_account: '1234567890 ', bank_account_name: ' CUA HANG ' },
    ],
    ['three empty fields', { bank_bin: '', bank_account: '', bank_account_name: '' }],
  ])('saves %s and closes', async (_what, values) => {
    const { user, stored, results } = await open();
    await fill(user, values);
    await user.click(screen.getByTestId('bank.save'));
    await waitFor(() => expect(results).toHaveLength(1));
    // The expected account is the typed one without outer spaces: " 970436 " must be stored as
    // "970436".
    const trimmed = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v.trim()]));
    expect(stored()).toEqual(trimmed);
  });

  it('after a failed save keeps what was typed, and "Thử lại" sends it again', async () => {
    const { user, stored, failNextSave, results } = await open();
    await failNextSave();
    await fill(user, { bank_account: '999888777' });
    await user.click(screen.getByTestId('bank.save'));
    expect(await screen.findByRole('alert')).toBeVisible();
    // The typed number must survive the failure, since the retry below sends it without any new
    // typing.
    expect(field('bank_account')).toHaveValue('999888777');
    await user.click(screen.getByRole('button', { name: 'Thử lại' }));
    await waitFor(() => expect(results).toHaveLength(1));
    // Only the account number was changed, so the other two fields are left out of the comparison.
    expect(stored()).toMatchObject({ bank_account: '999888777' });
  });
});

describe('BankSettingsScreen without the server', () => {
  it('keeps the fields and "Lưu" off after a failed load, and "Thử lại" reads again', async () => {
    let fail = true;
    // Reads the fail flag at each call, so one client can fail first and answer later.
    const parsed = parsedOver(async () => {
      if (fail) throw new ApiException('Không kết nối được máy chủ.');
      return { bank_bin: null, bank_account: '0123', bank_account_name: 'AN' };
    });
    renderScreen(<BankSettingsScreen />, { api: { parsed, call: vi.fn() } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Không kết nối được máy chủ.');
    // With no account loaded, an enabled form would let blanks be saved over the stored values.
    for (const key of ['bank_bin', 'bank_account', 'bank_account_name']) expect(field(key)).toBeDisabled();
    expect(screen.getByTestId('bank.save')).toBeDisabled();
    // Switched before the tap, so the read that "Thử lại" starts is the one that succeeds.
    fail = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Thử lại' }));
    await waitFor(() => expect(field('bank_account')).toBeEnabled());
    // The answer's null BIN becomes an empty field, not the text "null".
    expect(field('bank_bin')).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
