import { expect, type Page } from '@playwright/test';
import type { Json, JsonMap } from '../../src/shared/json';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './app';
import type { OwnServer } from './server';
import { openHubSettings } from './manage';

/** The shop's catalog as the admin's client writes it, without a browser: what a journey needs seeded. */
export class CatalogApi {
  private constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  static async admin(origin: string): Promise<CatalogApi> {
    const r = await fetch(`${origin}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
    });
    const body = (await r.json()) as { token: string };
    return new CatalogApi(origin, body.token);
  }

  async send(method: string, path: string, body?: JsonMap): Promise<JsonMap> {
    const r = await fetch(`${this.origin}${path}`, {
      method,
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await r.json()) as JsonMap;
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(answer)}`);
    return answer;
  }

  async items(): Promise<JsonMap[]> {
    return (await this.send('GET', '/catalog/items')).items as JsonMap[];
  }

  async category(name: string, parent: Json = null): Promise<string> {
    return String((await this.send('POST', '/catalog/categories', { name, parent_id: parent })).id);
  }

  async entry(fields: JsonMap): Promise<JsonMap> {
    return this.send('POST', '/catalog/items', { unit: 'cái', kind: 'goods', ...fields });
  }
}

/** Signs in and opens "Hàng hóa & dịch vụ" from the management tab's settings. */
export async function openCatalog(page: Page, server: OwnServer | string, username = 'admin'): Promise<void> {
  await openLogin(page, (typeof server === 'string' ? server : server.url) + '/');
  await login(page, username, { remember: false });
  await expectHome(page, 'Quản lý');
  await openHubSettings(page);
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

/** Shows the entries of one chip of the catalog list that match a search, as a user finds one. */
export async function showEntries(
  page: Page,
  filter: 'all' | 'goods' | 'service' | 'combo' | 'hidden',
  search: string,
): Promise<void> {
  await page.getByTestId(`catalog.filter.${filter}`).click();
  await page.getByTestId('catalog.search').fill(search);
}
