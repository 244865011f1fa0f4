import { expect, type Page } from '@playwright/test';
import type { JsonMap } from '../../src/shared/json';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './app';
import type { OwnServer } from './server';

/** Signs in and opens "Hàng hóa & dịch vụ" from the management tab's settings. */
export async function openCatalog(page: Page, server: OwnServer, username = 'admin'): Promise<void> {
  await openLogin(page, server.url + '/');
  await login(page, username, { remember: false });
  await expectHome(page, 'Quản lý');
  await page.getByRole('button', { name: 'Quản lý', exact: true }).click();
  await page.getByTestId('manage.tab.settings').click();
  await page.getByTestId('manage.catalog').click();
  await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();
}

/** A bearer token of a seeded login, for reading the server's record beside the screen. */
export async function tokenOf(server: OwnServer, username: string): Promise<string> {
  const r = await fetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  const body = (await r.json()) as { token?: string };
  if (!r.ok || typeof body.token !== 'string') throw new Error(`login ${username} refused: ${r.status}`);
  return body.token;
}

/** The catalog as the server holds it, read by the admin. */
export async function serverItems(server: OwnServer): Promise<JsonMap[]> {
  const token = await tokenOf(server, 'admin');
  const r = await fetch(`${server.url}/catalog/items`, { headers: { authorization: `Bearer ${token}` } });
  return ((await r.json()) as { items: JsonMap[] }).items;
}

/** The latest catalog write bodies the server received, oldest first. */
export async function catalogWrites(
  server: OwnServer,
): Promise<{ method: string; path: string; body: JsonMap }[]> {
  const r = await fetch(`${server.url}/__test/catalog/writes`);
  return ((await r.json()) as { writes: { method: string; path: string; body: JsonMap }[] }).writes;
}

/** Changes a seeded login's permissions through the accounts API, as the accounts page would. */
export async function setPermissions(
  server: OwnServer,
  userId: string,
  permissions: string[],
): Promise<void> {
  const token = await tokenOf(server, 'admin');
  const r = await fetch(`${server.url}/admin/users/${encodeURIComponent(userId)}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ permissions }),
  });
  if (!r.ok) throw new Error(`permissions of ${userId} refused: ${r.status}`);
}

/** Picks a category of the editor's "Nhóm hàng" list by its path. */
export async function pickCategory(page: Page, path: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Nhóm hàng *' }).click();
  await page.getByRole('option', { name: path, exact: true }).click();
}
