/** The 67 precomposed Vietnamese lower-case letters and, position by position, their base letters. */
const ACCENTED = 'àáạảãâầấậẩẫăằắặẳẵèéẹẻẽêềếệểễìíịỉĩòóọỏõôồốộổỗơờớợởỡùúụủũưừứựửữỳýỵỷỹđ';
const BASE = 'aaaaaaaaaaaaaaaaaeeeeeeeeeeeiiiiiooooooooooooooooouuuuuuuuuuuyyyyyd';

const BASE_OF = new Map<number, string>();
for (let i = 0; i < ACCENTED.length; i++) BASE_OF.set(ACCENTED.charCodeAt(i), BASE.charAt(i));
const ACCENTED_RE = new RegExp(`[${ACCENTED}]`, 'g');

/**
 * The text folded for accent-blind matching: lower-cased, then each precomposed Vietnamese letter
 * replaced by its base letter ("Đường Số 1" → "duong so 1"). Separate combining marks stay.
 */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  // Built as one flat string: searches test the folded texts again and again, and a text grown letter
  // by letter is a chain the engine walks through at every test.
  return lower.replace(ACCENTED_RE, (ch) => BASE_OF.get(ch.charCodeAt(0))!);
}
