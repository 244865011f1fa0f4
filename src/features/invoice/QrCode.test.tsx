/*
 * Checks that the component draws the path the model computes for its text, and that it shows an
 * alert in place of the image when no code can be made.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { QrCode } from './QrCode';
import { qrModules, qrPath } from './model/qrModules';

describe('QrCode', () => {
  it('draws the code as a labelled SVG image', () => {
    const { container } = render(<QrCode value="hello" label="Mã VietQR chuyển khoản" sizePx={200} />);
    const image = screen.getByRole('img', { name: 'Mã VietQR chuyển khoản' });
    expect(image).toHaveAttribute('width', '200');
    expect(container.querySelector('path')).toHaveAttribute('d', qrPath(qrModules('hello')));
  });

  it('says so instead of breaking when the text cannot fit in a QR code', () => {
    // 8000 characters exceed what even the largest QR code holds, so `qrModules` throws.
    render(<QrCode value={'x'.repeat(8000)} label="Mã QR" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Không tạo được mã QR');
    expect(screen.queryByRole('img')).toBeNull();
  });
});
