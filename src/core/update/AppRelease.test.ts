import { describe, expect, it } from 'vitest';
import { AppRelease } from './AppRelease';

const MANIFEST_URL = 'https://shop.example/install/android/latest.json';
const SHA = 'ab'.repeat(32);
const base = { version_code: 58, sha256: SHA, size: 1000 };

describe('AppRelease.parse', () => {
  it('takes the defaults for what the manifest leaves out, and keeps the manifest as received', () => {
    const manifest = { ...base, channel: 'beta' };
    const r = AppRelease.parse(manifest, MANIFEST_URL);
    expect(r).toMatchObject({
      versionCode: 58,
      versionName: '58',
      sha256: SHA,
      size: 1000,
      packageUrl: 'https://shop.example/install/android/latest.apk',
      minSupportedVersionCode: 0,
      notes: '',
    });
    expect(r.manifest).toBe(manifest);
  });

  it('reads the optional keys', () => {
    const r = AppRelease.parse(
      {
        ...base,
        sha256: SHA.toUpperCase(),
        apk: 'builds/x.apk',
        version_name: '2.4.0',
        min_supported_version_code: 50,
        notes: '  Sửa lỗi đăng nhập\n',
      },
      MANIFEST_URL,
    );
    expect(r).toMatchObject({
      sha256: SHA,
      packageUrl: 'https://shop.example/install/android/builds/x.apk',
      versionName: '2.4.0',
      minSupportedVersionCode: 50,
      notes: 'Sửa lỗi đăng nhập',
    });
  });

  it.each([
    { min_supported_version_code: '50' },
    { min_supported_version_code: 1.5 },
    { min_supported_version_code: null },
  ])('counts a minimum of %j as 0', (extra) => {
    expect(AppRelease.parse({ ...base, ...extra }, MANIFEST_URL).minSupportedVersionCode).toBe(0);
  });

  it.each([
    { sha256: 'a'.repeat(63) },
    { sha256: 'g'.repeat(64) },
    { sha256: undefined },
    { size: 0 },
    { size: 10.5 },
    { size: '1000' },
    { version_code: '58' },
    { version_code: 0 },
    { version_code: undefined },
  ])('refuses %j', (change) => {
    expect(() => AppRelease.parse({ ...base, ...change } as never, MANIFEST_URL)).toThrow(
      'Thông tin bản cập nhật không hợp lệ',
    );
  });

  it.each([
    'https://other.example/x.apk',
    'http://shop.example/install/android/x.apk',
    'https://shop.example:8443/x.apk',
    '//cdn.example/x.apk',
  ])('refuses a package at %s', (apk) => {
    expect(() => AppRelease.parse({ ...base, apk }, MANIFEST_URL)).toThrow(
      'Địa chỉ tải bản cập nhật không hợp lệ',
    );
  });
});
