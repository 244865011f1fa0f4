/*
 * Checks fold against its own copy of the letter table, then against whole texts, some of which
 * must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fold } from './fold';

/**
 * Paired with BASE by index, so a letter added here needs its base letter at the same position
 * there.
 */
const ACCENTED = 'àáạảãâầấậẩẫăằắặẳẵèéẹẻẽêềếệểễìíịỉĩòóọỏõôồốộổỗơờớợởỡùúụủũưừứựửữỳýỵỷỹđ';
const BASE = 'aaaaaaaaaaaaaaaaaeeeeeeeeeeeiiiiiooooooooooooooooouuuuuuuuuuuyyyyyd';

describe('fold', () => {
  it('maps every precomposed letter to its base letter, position by position', () => {
    expect(fold(ACCENTED)).toBe(BASE);
    expect(fold(ACCENTED.toUpperCase())).toBe(BASE);
  });

  it.each([
    ['Ấp Tân Hòa', 'ap tan hoa'],
    ['ĐƯỜNG Số 1', 'duong so 1'],
    ['Đ', 'd'],
    ['', ''],
    ['  , ', '  , '],
    ['Cầu Mới (đường) #2', 'cau moi (duong) #2'],
    // Only precomposed letters lose their accents: a separate combining mark stays.
    ['a\u0301', 'a\u0301'],
    ['ç ñ ß', 'ç ñ ß'],
    ['😀 Ả', '😀 a'],
  ])('%j → %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});
