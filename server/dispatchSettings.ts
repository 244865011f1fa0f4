import { isAbsent } from '../src/shared/formats';
import { isMap, type Json, type JsonMap } from '../src/shared/json';
import { HttpError } from './errors';
import { packageList } from './packageList';
import type { PricingData, ServerState } from './state';

/** What a technician can be asked to know, by code, with the words the screens show. */
export const SKILLS: Readonly<Record<string, string>> = {
  va_lop: 'Vá lốp xe máy',
  va_lop_oto: 'Vá lốp ô tô',
  thay_lop: 'Thay lốp',
  kich_binh: 'Kích bình ắc quy',
};

/** What a technician can be asked to carry. */
export const EQUIPMENT: Readonly<Record<string, string>> = {
  bo_va: 'Bộ vá lốp',
  may_bom: 'Máy bơm hơi',
  con_doi: 'Con đội nâng xe',
  bo_kich: 'Bộ kích bình',
};

/** The photo kinds a rule may ask for, with the condition each adds to the job. */
export const PHOTO_CHECKS: Readonly<Record<string, { label: string; missing: string }>> = {
  tire: { label: 'Có ảnh lốp', missing: 'ảnh lốp' },
  vehicle: { label: 'Có ảnh toàn xe', missing: 'ảnh toàn xe' },
};

/** The whole numbers of the settings with the range a typing slip may not leave. */
export const NUMBER_BOUNDS = {
  timeout_s: { min: 5, max: 3600, text: 'Thời gian chờ thợ nhận phải là số giây từ 5 đến 3600.' },
  max_rounds: { min: 1, max: 20, text: 'Số lượt phát tối đa phải là số nguyên từ 1 đến 20.' },
  radius_km: { min: 1, max: 500, text: 'Phạm vi phát phải là số km từ 1 đến 500.' },
  gps_fresh_min: { min: 1, max: 1440, text: 'GPS còn mới phải là số phút từ 1 đến 1440.' },
} as const;

const SWITCHES = ['enabled', 'auto_rebroadcast', 'include_unlocated'] as const;
const KEYS = [...SWITCHES, ...Object.keys(NUMBER_BOUNDS), 'rules', 'default_rule'];
const CODE_RE = /^[a-z0-9_-]{1,40}$/;
const MAX_WARNINGS = 20;
const MAX_WARNING_CHARS = 200;

export const SETTINGS_MSG = {
  oneKey: 'Mỗi lần chỉ đổi một mục cài đặt điều phối.',
  unknownKey: 'Mục cài đặt điều phối không có.',
  switch: 'Giá trị bật / tắt không hợp lệ.',
  rules: 'Quy tắc xuất xe không hợp lệ.',
  unknownPackage: (code: string) => `Gói dịch vụ "${code}" không có hoặc đã ngừng bán.`,
  codes: 'Mã kỹ năng, thiết bị hoặc loại ảnh không hợp lệ.',
  warnings: `Cảnh báo cho thợ tối đa ${MAX_WARNINGS} dòng, mỗi dòng tối đa ${MAX_WARNING_CHARS} ký tự.`,
  disabled: 'Điều phối tự động đang tắt.',
  maxRounds: (n: number) => `Đơn đã phát đủ ${n} lượt tối đa.`,
} as const;

/**
 * The shop's dispatch settings as stored. "timeout_s" stays absent until someone sets it, so that the
 * server's configured time-out applies.
 */
export type DispatchSettings = JsonMap;

/** The seed: dispatch on, and rules that ask nothing beyond a reachable, priced job. */
export function seedDispatchSettings(): DispatchSettings {
  return {
    enabled: true,
    max_rounds: 5,
    radius_km: 30,
    gps_fresh_min: 15,
    auto_rebroadcast: false,
    include_unlocated: true,
    rules: {},
    default_rule: { photos: [], incident: false, skills: [], equipment: [], warnings: [] },
  };
}

/** The settings in force; a database written before they existed holds none and gets the seed's. */
export function settingsOf(state: ServerState): DispatchSettings {
  return Object.keys(state.dispatch).length > 0 ? state.dispatch : seedDispatchSettings();
}

function textList(v: Json | undefined): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The rule a job of this package is dispatched by: its own, else the common one. */
export function ruleFor(settings: DispatchSettings, serviceType: unknown): JsonMap {
  const rules = isMap(settings.rules) ? settings.rules : {};
  const own = typeof serviceType === 'string' ? rules[serviceType] : undefined;
  if (isMap(own)) return own;
  return isMap(settings.default_rule) ? settings.default_rule : {};
}

/** What the rule asks of the job, beyond what every job needs. */
export function ruleChecks(rule: JsonMap, job: JsonMap) {
  const checks: { code: string; ok: boolean; label: string; missing: string }[] = [];
  // An absent flag asks for the incident, as the rule's editor shows it.
  if (rule.incident !== false) {
    const ok = typeof job.incident === 'string' && job.incident.trim() !== '';
    checks.push({ code: 'incident', ok, label: 'Có mô tả sự cố', missing: 'mô tả sự cố' });
  }
  const photos = Array.isArray(job.photos) ? job.photos.filter(isMap) : [];
  for (const kind of textList(rule.photos)) {
    const check = PHOTO_CHECKS[kind];
    if (!check) continue;
    checks.push({ code: `photo_${kind}`, ok: photos.some((p) => p.kind === kind), ...check });
  }
  return checks;
}

/** The skills and equipment of the rule that the technician lacks; empty when he may be offered the job. */
export function lacks(rule: JsonMap, skills: readonly string[], equipment: readonly string[]): string[] {
  return [
    ...textList(rule.skills).filter((s) => !skills.includes(s)),
    ...textList(rule.equipment).filter((e) => !equipment.includes(e)),
  ];
}

export function ruleWarnings(rule: JsonMap): string[] {
  return textList(rule.warnings);
}

export function ruleEquipment(rule: JsonMap): string[] {
  return textList(rule.equipment).map((e) => EQUIPMENT[e] ?? e);
}

/** The settings as the screens read them: every key present, the time-out in force included. */
export function settingsJson(settings: DispatchSettings, defaultTimeoutS: number): JsonMap {
  const s = structuredClone(settings);
  return {
    enabled: s.enabled !== false,
    timeout_s: typeof s.timeout_s === 'number' ? s.timeout_s : defaultTimeoutS,
    max_rounds: s.max_rounds ?? 5,
    radius_km: s.radius_km ?? 30,
    gps_fresh_min: s.gps_fresh_min ?? 15,
    auto_rebroadcast: s.auto_rebroadcast === true,
    include_unlocated: s.include_unlocated !== false,
    rules: isMap(s.rules) ? s.rules : {},
    default_rule: isMap(s.default_rule) ? s.default_rule : {},
  };
}

/** The packages a rule may be written for: those on sale now. */
export function packagesOnSale(pricing: PricingData): { code: string; name: string }[] {
  return packageList(pricing)
    .filter((p) => p.active === true && p.deleted !== true)
    .map((p) => ({ code: String(p.code), name: String(p.name ?? p.code) }));
}

function codes(v: unknown, allowed?: readonly string[]): string[] {
  if (!isAbsent(v) && !Array.isArray(v)) throw new HttpError(422, SETTINGS_MSG.rules);
  const list = (v ?? []) as unknown[];
  if (list.some((c) => typeof c !== 'string' || !CODE_RE.test(c) || (allowed && !allowed.includes(c))))
    throw new HttpError(422, SETTINGS_MSG.codes);
  // A code ticked twice asks for it once.
  return [...new Set(list as string[])];
}

/** A rule of a body, checked and written in its stored form. */
export function readRule(v: unknown): JsonMap {
  if (!isMap(v)) throw new HttpError(422, SETTINGS_MSG.rules);
  if (!isAbsent(v.incident) && typeof v.incident !== 'boolean') throw new HttpError(422, SETTINGS_MSG.rules);
  const warnings = v.warnings ?? [];
  if (
    !Array.isArray(warnings) ||
    warnings.length > MAX_WARNINGS ||
    warnings.some((w) => typeof w !== 'string' || w.length > MAX_WARNING_CHARS)
  )
    throw new HttpError(422, SETTINGS_MSG.warnings);
  return {
    photos: codes(v.photos, Object.keys(PHOTO_CHECKS)),
    incident: v.incident !== false,
    skills: codes(v.skills),
    equipment: codes(v.equipment),
    warnings: (warnings as string[]).map((w) => w.trim()).filter((w) => w !== ''),
  };
}

/**
 * The settings after one change: the body names exactly one known key. "rules" is merged by package, a
 * null taking the package back to the common rule; a new rule is only written for a package on sale.
 */
export function applyChange(
  settings: DispatchSettings,
  body: Record<string, unknown>,
  onSale: readonly string[],
): DispatchSettings {
  const keys = Object.keys(body);
  if (keys.length !== 1) throw new HttpError(422, SETTINGS_MSG.oneKey);
  const key = keys[0]!;
  const value = body[key];
  if (!KEYS.includes(key)) throw new HttpError(422, SETTINGS_MSG.unknownKey);
  const next = structuredClone(settings);
  if ((SWITCHES as readonly string[]).includes(key)) {
    if (typeof value !== 'boolean') throw new HttpError(422, SETTINGS_MSG.switch);
    next[key] = value;
  } else if (key in NUMBER_BOUNDS) {
    const b = NUMBER_BOUNDS[key as keyof typeof NUMBER_BOUNDS];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < b.min || value > b.max)
      throw new HttpError(422, b.text);
    next[key] = value;
  } else if (key === 'default_rule') {
    next.default_rule = readRule(value);
  } else {
    if (!isMap(value as Json)) throw new HttpError(422, SETTINGS_MSG.rules);
    const rules: JsonMap = isMap(next.rules) ? next.rules : {};
    for (const [code, rule] of Object.entries(value as JsonMap)) {
      if (rule === null) {
        delete rules[code];
        continue;
      }
      if (!onSale.includes(code)) throw new HttpError(422, SETTINGS_MSG.unknownPackage(code));
      rules[code] = readRule(rule);
    }
    next.rules = rules;
  }
  return next;
}
