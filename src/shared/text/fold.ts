/** The 67 precomposed Vietnamese lower-case letters and, position by position, their base letters. */
const ACCENTED = 'àáạảãâầấậẩẫăằắặẳẵèéẹẻẽêềếệểễìíịỉĩòóọỏõôồốộổỗơờớợởỡùúụủũưừứựửữỳýỵỷỹđ';
const BASE = 'aaaaaaaaaaaaaaaaaeeeeeeeeeeeiiiiiooooooooooooooooouuuuuuuuuuuyyyyyd';

const BASE_OF = new Map<number, string>();
for (let i = 0; i < ACCENTED.length; i++) BASE_OF.set(ACCENTED.charCodeAt(i), BASE.charAt(i));

/**
 * The text folded for accent-blind matching: lower-cased, then each precomposed Vietnamese letter
 * replaced by its base letter ("Đường Số 1" → "duong so 1"). Separate combining marks stay.
 */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  let out = '';
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    out += BASE_OF.get(code) ?? lower.charAt(i);
  }
  return out;
}
