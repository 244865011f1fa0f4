/*
 * Checks each code's colour down to the hex in the theme, so a change in either the mapping or the
 * theme shows here.
 */
import { ovColors } from '../../../ui/theme';
import { lifecycleColor, lifecyclePaletteKey } from './lifecycle';

describe('lifecycle colours', () => {
  // Codes match exactly: lower-case 'broadcasting' gets the fallback grey, as null and 42 do.
  it.each([
    ['NEEDS_INFORMATION', '#B91C1C'],
    ['WAITING_CUSTOMER_CONFIRMATION', '#8A5A00'],
    ['READY_FOR_DISPATCH', '#0369A1'],
    ['BROADCASTING', '#E8590C'],
    ['ASSIGNED', '#15803D'],
    ['TECHNICIAN_EN_ROUTE', '#15803D'],
    ['ARRIVED', '#15803D'],
    ['IN_PROGRESS', '#15803D'],
    ['COMPLETED', '#4B5563'],
    ['CANCELLED', '#A2A9B2'],
    ['FAILED', '#B91C1C'],
    ['SOMETHING_NEW', '#4B5563'],
    ['broadcasting', '#4B5563'],
    [null, '#4B5563'],
    [42, '#4B5563'],
  ])('%s is drawn in %s', (code, hex) => {
    expect(ovColors[lifecycleColor(code)]).toBe(hex);
    expect(lifecyclePaletteKey(code)).toBe(`ov.${lifecycleColor(code)}`);
  });
});
