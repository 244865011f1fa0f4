/**
 * What a tap touched, in the few words the action log keeps: the deepest control under the finger,
 * its kind, and its text. Reads the page only; never the content of a text field.
 */

export type ControlKind =
  | 'nút'
  | 'nút biểu tượng'
  | 'thẻ'
  | 'dòng chọn'
  | 'ô chọn'
  | 'dòng'
  | 'nhãn chọn'
  | 'danh sách chọn'
  | 'ô nhập'
  | 'mục menu'
  | 'vùng bấm';

export interface TapDescription {
  text: string;
  kind: ControlKind;
}

const FIRST_TEXT_MAX = 60;
const TEXT_INPUT_TYPES = new Set([
  '',
  'text',
  'password',
  'email',
  'number',
  'search',
  'tel',
  'url',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
]);
const CHOICE_INSIDE =
  '.MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root, input[type="checkbox"], input[type="radio"]';
// Subtrees whose text is not shown as text (form values, code, drawings).
const NO_TEXT_TAGS = new Set([
  'INPUT',
  'TEXTAREA',
  'SELECT',
  'OPTION',
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'svg',
  'SVG',
  'NOSCRIPT',
]);

function has(el: Element, ...classes: string[]): boolean {
  for (const c of classes) if (el.classList.contains(c)) return true;
  return false;
}

function role(el: Element): string | null {
  return el.getAttribute('role');
}

/** React keeps the element's props on the node: a tap handler there makes a tappable area. */
function hasTapHandler(el: Element): boolean {
  for (const key of Object.keys(el)) {
    if (key.startsWith('__reactProps$')) {
      const props = (el as unknown as Record<string, unknown>)[key] as Record<string, unknown> | null;
      return typeof props?.['onClick'] === 'function' || typeof props?.['onPointerUp'] === 'function';
    }
  }
  return false;
}

/** The kind of control an element is, tested in a fixed order; null for anything else. */
export function kindOf(el: Element): ControlKind | null {
  const tag = el.tagName;
  if (has(el, 'MuiButton-root', 'MuiLoadingButton-root', 'MuiFab-root')) return 'nút';
  if (has(el, 'MuiIconButton-root')) return 'nút biểu tượng';
  if (has(el, 'MuiTab-root', 'MuiBottomNavigationAction-root') || role(el) === 'tab') return 'thẻ';
  const row = has(el, 'MuiListItem-root', 'MuiListItemButton-root');
  if ((row || has(el, 'MuiFormControlLabel-root')) && el.querySelector(CHOICE_INSIDE)) return 'dòng chọn';
  if (has(el, 'MuiSwitch-root', 'MuiCheckbox-root', 'MuiRadio-root')) return 'ô chọn';
  if (tag === 'INPUT' && ['checkbox', 'radio'].includes((el as HTMLInputElement).type)) return 'ô chọn';
  if (role(el) === 'switch' || role(el) === 'checkbox' || role(el) === 'radio') return 'ô chọn';
  if (row) return 'dòng';
  if (has(el, 'MuiChip-clickable', 'MuiChip-deletable')) return 'nhãn chọn';
  if (has(el, 'MuiSelect-select', 'MuiNativeSelect-select') || tag === 'SELECT') return 'danh sách chọn';
  if (role(el) === 'combobox' || role(el) === 'option') return 'danh sách chọn';
  if (tag === 'TEXTAREA' || has(el, 'MuiTextField-root', 'MuiInputBase-root')) return 'ô nhập';
  if (tag === 'INPUT' && TEXT_INPUT_TYPES.has((el as HTMLInputElement).type)) return 'ô nhập';
  if (role(el) === 'menuitem' || has(el, 'MuiMenuItem-root')) return 'mục menu';
  // Ink areas are drawn as buttons but are no standard button.
  if (has(el, 'MuiCardActionArea-root', 'MuiAccordionSummary-root')) return 'vùng bấm';
  if (tag === 'INPUT' && ['button', 'submit', 'reset'].includes((el as HTMLInputElement).type)) return 'nút';
  if (tag === 'BUTTON') return 'nút';
  if (has(el, 'MuiButtonBase-root') || role(el) === 'button') return 'vùng bấm';
  if (tag === 'A' && el.hasAttribute('href')) return 'vùng bấm';
  if (hasTapHandler(el)) return 'vùng bấm';
  return null;
}

/** The label a control carries besides its text: tooltip, field label, tab text. */
function labelOf(el: Element, kind: ControlKind | null): string {
  if (kind === null) return '';
  if (kind === 'ô nhập' || kind === 'danh sách chọn' || kind === 'ô chọn') return fieldLabel(el);
  if (kind === 'thẻ') return el.textContent ?? '';
  // MUI puts a tooltip's message on its child as aria-label.
  return el.getAttribute('aria-label') ?? el.getAttribute('title') ?? '';
}

/** A field's label text, else its placeholder (the hint); never its value. */
function fieldLabel(el: Element): string {
  const input = el.matches('input, textarea, select') ? el : el.querySelector('input, textarea, select');
  const aria = el.getAttribute('aria-label') ?? input?.getAttribute('aria-label');
  if (aria) return aria;
  const control = el.closest('.MuiFormControl-root, .MuiFormControlLabel-root');
  const label = control?.querySelector('label, .MuiFormControlLabel-label');
  const labels = (input as HTMLInputElement | null)?.labels;
  const text = label?.textContent ?? labels?.[0]?.textContent ?? '';
  // The required marker is drawn, not said.
  if (text.trim() !== '') return text.replace(/\s*\*\s*$/, '');
  return input?.getAttribute('placeholder') ?? '';
}

/** The first non-empty text under the element, itself first, trimmed and cut to 60 characters. */
export function firstText(el: Element | null): string | null {
  if (!el) return null;
  const found = walkText(el);
  return found === null ? null : found.slice(0, FIRST_TEXT_MAX);
}

function walkText(node: Node): string | null {
  if (node.nodeType === 3) {
    const text = (node.nodeValue ?? '').trim();
    return text === '' ? null : text;
  }
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  if (NO_TEXT_TAGS.has(el.tagName) || el.getAttribute('contenteditable') === 'true') return null;
  for (let child = el.firstChild; child; child = child.nextSibling) {
    const text = walkText(child);
    if (text !== null) return text;
  }
  return null;
}

function firstIcon(el: Element): Element | null {
  if (el.tagName.toLowerCase() === 'svg') return el;
  return el.querySelector('svg');
}

/** An icon's spoken label, else "biểu tượng " and its name. */
function iconText(icon: Element): string {
  const label = icon.getAttribute('aria-label') ?? icon.querySelector('title')?.textContent ?? '';
  if (label.trim() !== '') return label.trim();
  // Material icons are drawings without a code point: their name stands in for it.
  const name = (icon.getAttribute('data-testid') ?? '').replace(/Icon$/, '').toLowerCase();
  return name === '' ? '(không có nhãn)' : `biểu tượng ${name}`;
}

/**
 * Describes the control hit at a point: `hit` is the element found there (the deepest one drawn at the
 * point); it and its ancestors are the elements hit. None when no control was hit.
 */
export function describeTap(hit: Element | null): TapDescription | null {
  if (!hit) return null;
  let best: Element | null = null;
  let bestKind: ControlKind | null = null;
  let specific: ControlKind | null = null;
  let label = '';
  // From the deepest element up: the first one found of each sort is the deepest.
  for (let el: Element | null = hit; el; el = el.parentElement) {
    const kind = kindOf(el);
    if (kind !== null) {
      if (best === null) {
        best = el;
        bestKind = kind;
      }
      if (specific === null && kind !== 'vùng bấm') specific = kind;
    }
    if (label === '') label = labelOf(el, kind).trim();
    if (best !== null && specific !== null && label !== '') break;
  }
  if (best === null || bestKind === null) return null;

  let text: string | null = bestKind === 'ô nhập' ? null : firstText(best);
  if (text === null && label !== '') text = label;
  if (text === null) {
    const icon = firstIcon(best);
    text = icon ? iconText(icon) : '(không có nhãn)';
  }
  return { text, kind: bestKind === 'vùng bấm' && specific !== null ? specific : bestKind };
}
