/*
 * Checks the team page's alert titles, GPS fix lines and on-shift count. An empty or null message
 * falls back to the type, and a missing type to a fixed text.
 */
import { alertTitle, fixLine, onShiftCount } from './team';

describe('the team page lines', () => {
  it.each([
    [{ message: 'GPS cũ', type: 'gps_stale' }, 'GPS cũ'],
    [{ message: '', type: 'gps_stale' }, 'gps_stale'],
    [{ type: 'cash_held' }, 'cash_held'],
    [{}, 'Cần kiểm tra'],
    [{ message: null, type: null }, 'Cần kiểm tra'],
  ])('alert %j is titled %s', (alert, title) => {
    expect(alertTitle(alert)).toBe(title);
  });

  // A coordinate sent as a string keeps its trailing zeros, and a null accuracy leaves nothing
  // after the ± sign.
  it.each([
    [{ latitude: 10.8, longitude: 106.65, accuracy_m: 9 }, '10.8, 106.65 · ±9 m'],
    [{ latitude: '10.80000', longitude: '106.6', accuracy_m: null }, '10.80000, 106.6 · ± m'],
  ])('fix %j reads %s', (location, line) => {
    expect(fixLine(location)).toBe(line);
  });

  it('counts only the workers on shift', () => {
    expect(onShiftCount([{ shift: { started_at: 'x' } }, { shift: null }, {}])).toBe(1);
  });
});
