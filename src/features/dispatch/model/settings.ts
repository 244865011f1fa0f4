import { isMap, type Json, type JsonMap } from '../../../shared/json';
import { textOr } from './board';
import { codesOf, namesOf } from './technicians';

/** The four limits of a round, in the tab's order, with their labels. */
export const NUMBER_ROWS = [
  { key: 'timeout_s', label: 'Thời gian chờ thợ nhận (giây)' },
  { key: 'max_rounds', label: 'Số lượt phát tối đa' },
  { key: 'radius_km', label: 'Phạm vi phát (km)' },
  { key: 'gps_fresh_min', label: 'GPS thợ còn mới trong (phút)' },
] as const;

export const DEFAULT_CODE = 'default';
export const DEFAULT_TITLE = 'Quy tắc chung (gói chưa có quy tắc riêng)';

const WHOLE_RE = /^-?\d+$/;

/**
 * A typed whole number: an optional "-" and digits, within the safe integers; anything else (letters,
 * separators, exponents, hex, empty) is no number, so a rounded value is never sent.
 */
export function parseWhole(text: string | null): number | null {
  const t = (text ?? '').trim();
  if (!WHOLE_RE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A value of the settings as its row shows it. */
export function valueText(v: Json | undefined): string {
  return textOr(v);
}

/** A package row's own rule, or null when it follows the common one. */
export function ownRule(settings: JsonMap, code: string): JsonMap | null {
  if (code === DEFAULT_CODE) return isMap(settings.default_rule) ? settings.default_rule : {};
  const rules = isMap(settings.rules) ? settings.rules : {};
  const own = rules[code];
  return isMap(own) ? own : null;
}

/** The rule a row shows: its own, else the common one. */
export function shownRule(settings: JsonMap, code: string): JsonMap {
  return ownRule(settings, code) ?? ownRule(settings, DEFAULT_CODE)!;
}

function names(codes: readonly string[], labels: Json | undefined): string {
  return codes.length === 0 ? 'không' : namesOf(codes, labels).join(', ');
}

/** The line under a rule row's title. */
export function ruleLine(answer: JsonMap, code: string): string {
  const settings = isMap(answer.settings) ? answer.settings : {};
  const rule = shownRule(settings, code);
  const inherited = code !== DEFAULT_CODE && ownRule(settings, code) === null;
  return (
    `${inherited ? 'Theo quy tắc chung · ' : ''}Kỹ năng: ${names(codesOf(rule.skills), answer.skills)}` +
    ` · Thiết bị: ${names(codesOf(rule.equipment), answer.equipment)}`
  );
}

/** The rows of the rules: one per package, in the answer's order, then the common rule. */
export function ruleRows(answer: JsonMap): { code: string; title: string }[] {
  const packages = Array.isArray(answer.packages) ? answer.packages.filter(isMap) : [];
  return [
    ...packages.map((p) => ({ code: textOr(p.code), title: textOr(p.name) || textOr(p.code) })),
    { code: DEFAULT_CODE, title: DEFAULT_TITLE },
  ];
}

/** What the rule dialog edits. */
export interface RuleDraft {
  photos: string[];
  incident: boolean;
  skills: string[];
  equipment: string[];
  warnings: string;
}

export function draftOf(rule: JsonMap): RuleDraft {
  const warnings = Array.isArray(rule.warnings) ? rule.warnings.map((w) => textOr(w)) : [];
  return {
    photos: [...new Set(codesOf(rule.photos))],
    // An absent flag asks for the incident.
    incident: rule.incident !== false,
    skills: [...new Set(codesOf(rule.skills))],
    equipment: [...new Set(codesOf(rule.equipment))],
    warnings: warnings.join('\n'),
  };
}

export function ruleOf(draft: RuleDraft): JsonMap {
  return {
    photos: draft.photos,
    incident: draft.incident,
    skills: draft.skills,
    equipment: draft.equipment,
    warnings: draft.warnings
      .split(/\r?\n/)
      .map((w) => w.trim())
      .filter((w) => w !== ''),
  };
}

/** How the dialog closed: saved with the draft, reset to the common rule, or cancelled. */
export type RuleAnswer = { kind: 'save'; draft: RuleDraft } | { kind: 'reset' } | null;

/** The one change the answer sends; null sends nothing. */
export function ruleChange(code: string, answer: RuleAnswer): JsonMap | null {
  if (answer === null) return null;
  if (answer.kind === 'reset') return { rules: { [code]: null } };
  const rule = ruleOf(answer.draft);
  return code === DEFAULT_CODE ? { default_rule: rule } : { rules: { [code]: rule } };
}
