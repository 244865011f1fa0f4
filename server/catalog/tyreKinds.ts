/** The eight services every tyre size carries, in their display order, with their labels. */
export const TYRE_SERVICE_LABELS: Readonly<Record<string, string>> = {
  replace: 'Công tháo lắp vỏ',
  customer_goods: 'Công hàng khách mang đến',
  patch_first: 'Vá vỏ (lỗ đầu tiên)',
  patch_extra: 'Vá lỗ bổ sung',
  rim_clean: 'Vệ sinh mâm',
  balance: 'Cân bằng động',
  rotate: 'Đảo lốp',
  inflate: 'Bơm lốp',
};

export const TYRE_KINDS: readonly string[] = Object.keys(TYRE_SERVICE_LABELS);
