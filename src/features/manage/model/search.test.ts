import { hubSections } from './search';

const everyone = { can: () => true };
const texts = {
  store: { latitude: 10.8, longitude: 106.6 },
  vehicleNames: ['Xe tải 51C-123.45', 'Xe máy 59X2'],
};

/** Each shown group with the keys of its items, as "group: key key". */
function shown(query: string, vehicleNames = texts.vehicleNames): string[] {
  return hubSections(everyone, query, { ...texts, vehicleNames }).map(
    (s) => `${s.group}: ${s.items.map((i) => i.key).join(' ')}`,
  );
}

describe('the hub search', () => {
  it.each<[string, string[]]>([
    [
      'kiot',
      ['KiotViet: manage.kiotGoods manage.kiotPending manage.bookings', 'Bán hàng & giá: manage.catalog'],
    ],
    ['vietqr', ['Hệ thống: manage.bank']],
    // Part of a vehicle's name keeps the whole card.
    ['51c-123', ['Nhân sự & công: manage.vehicles']],
    ['  XE MÁY ', ['Nhân sự & công: manage.vehicles']],
    // A group's own title keeps all its items, whatever their texts.
    ['hệ thống', ['Hệ thống: manage.bank manage.system manage.trash manage.activity']],
    // The store tile is found by the point it shows.
    ['106.60000', ['Bán hàng & giá: manage.store']],
    // Letters without their diacritics are other letters.
    ['he thong', []],
    ['thùng rác', ['Hệ thống: manage.trash']],
    ['zzz', []],
  ])('"%s" keeps %j', (query, expected) => {
    expect(shown(query)).toEqual(expected);
  });

  it('keeps every allowed item, in the table order, for an empty or blank query', () => {
    for (const query of ['', '   ']) {
      const sections = hubSections(everyone, query, texts);
      expect(sections.map((s) => s.group)).toEqual([
        'KiotViet',
        'Bán hàng & giá',
        'Nhân sự & công',
        'Hệ thống',
      ]);
      expect(sections.flatMap((s) => s.items).length).toBe(17);
    }
  });

  it('finds the vehicles card by its heading without any vehicle, and never a name it does not hold', () => {
    expect(shown('xe dịch vụ', [])).toEqual(['Nhân sự & công: manage.vehicles']);
    expect(shown('51c', ['Xe máy 59X2'])).toEqual([]);
  });

  it('searches only what the user may see, the trash worded for them', () => {
    const desk = { can: (p: string) => p === 'cash.receive' };
    const keys = (q: string) => hubSections(desk, q, texts).flatMap((s) => s.items.map((i) => i.key));
    expect(keys('hạn xóa hẳn')).toEqual([]);
    expect(keys('bạn đã xóa')).toEqual(['manage.trash']);
    expect(keys('vietqr')).toEqual([]);
  });
});
