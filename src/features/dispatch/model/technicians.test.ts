/*
 * Checks the text of a technician card and the round trip of its edit. Codes and their labels
 * become the skills line, ticking gives a new ordered list, and the edit made from a technician is
 * turned back into the body to send. Codes and vehicles the settings don't know must survive that
 * trip.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { editOf, NO_SKILLS, patchBody, shownVehicle, skillsLine, toggled } from './technicians';

const SKILLS = { va_lop: 'Vá lốp', thay_lop: 'Thay lốp' };

describe('a technician card and its edit', () => {
  it.each<[string, JsonMap, string]>([
    ['no skills', { skills: [] }, NO_SKILLS],
    ['skills in his order', { skills: ['thay_lop', 'va_lop'] }, 'Thay lốp, Vá lốp'],
    ['a code the settings do not name', { skills: ['cu', 'va_lop'] }, 'cu, Vá lốp'],
    ['skills of the wrong kind', { skills: 'va_lop' }, NO_SKILLS],
  ])('%s', (_, tech, line) => {
    expect(skillsLine(tech, SKILLS)).toBe(line);
  });

  // A held code that is ticked again must neither move nor appear twice.
  it.each<[string, string[], string, boolean, string[]]>([
    ['ticking adds at the end', ['b', 'a'], 'c', true, ['b', 'a', 'c']],
    ['ticking a held code keeps its place', ['b', 'a'], 'b', true, ['b', 'a']],
    ['unticking takes it out', ['b', 'a', 'c'], 'a', false, ['b', 'c']],
  ])('%s', (_, list, code, on, expected) => {
    expect(toggled(list, code, on)).toEqual(expected);
  });

  it.each<[string, string | null, string]>([
    ['a listed vehicle', 'xe-02', 'xe-02'],
    ['an unknown vehicle', 'xe-99', ''],
    ['none', null, ''],
  ])('the field shows %s', (_, id, shown) => {
    expect(shownVehicle(id, [{ id: 'xe-01' }, { id: 'xe-02' }])).toBe(shown);
  });

  // The field shows 'xe-99' as the empty choice when no vehicle has that id, but the edit still
  // holds it, so saving doesn't clear it. An empty id becomes null.
  it('sends back what it did not touch: an unknown vehicle and unnamed codes', () => {
    const edit = editOf({ skills: ['cu', 'va_lop'], equipment: [], vehicle_id: 'xe-99' });
    expect(patchBody(edit)).toEqual({ skills: ['cu', 'va_lop'], equipment: [], vehicle_id: 'xe-99' });
    expect(patchBody(editOf({ vehicle_id: '' }))).toEqual({ skills: [], equipment: [], vehicle_id: null });
  });
});
