import { isMap, type Json, type JsonMap } from '../../../shared/json';
import { textOr } from './board';

export const NO_SKILLS = 'Chưa khai báo kỹ năng → chưa được phát nhiệm vụ cần kỹ năng';

/** The text codes of a list, in order; anything else of the list is left out. */
export function codesOf(v: Json | undefined): string[] {
  return Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : [];
}

/** A label map of the settings (code → label), in its order. */
export function labelsOf(v: Json | undefined): [string, string][] {
  return isMap(v) ? Object.entries(v).map(([code, label]) => [code, textOr(label, code)]) : [];
}

/** The labels of the codes, in the codes' order; a code without a label is shown as itself. */
export function namesOf(codes: readonly string[], labels: Json | undefined): string[] {
  const map = isMap(labels) ? labels : {};
  return codes.map((c) => textOr(map[c], c) || c);
}

/** The line under a technician's name: his skills, or what having none means. */
export function skillsLine(tech: JsonMap, skills: Json | undefined): string {
  const codes = codesOf(tech.skills);
  return codes.length === 0 ? NO_SKILLS : namesOf(codes, skills).join(', ');
}

/** An ordered set: ticking adds the code at the end, unticking takes it out; the rest keep their places. */
export function toggled(list: readonly string[], code: string, on: boolean): string[] {
  if (on) return list.includes(code) ? [...list] : [...list, code];
  return list.filter((c) => c !== code);
}

/** What the vehicle field shows: the id when some vehicle has it, else "—" (the empty choice). */
export function shownVehicle(id: string | null, vehicles: readonly JsonMap[]): string {
  return id !== null && vehicles.some((v) => textOr(v.id) === id) ? id : '';
}

/** The copies the edit dialog works on; an unknown vehicle id is kept and sent back unchanged. */
export interface TechnicianEdit {
  skills: string[];
  equipment: string[];
  vehicleId: string | null;
}

export function editOf(tech: JsonMap): TechnicianEdit {
  const vehicle = tech.vehicle_id;
  return {
    skills: [...new Set(codesOf(tech.skills))],
    equipment: [...new Set(codesOf(tech.equipment))],
    vehicleId: typeof vehicle === 'string' && vehicle !== '' ? vehicle : null,
  };
}

export function patchBody(edit: TechnicianEdit): JsonMap {
  return { skills: edit.skills, equipment: edit.equipment, vehicle_id: edit.vehicleId };
}
