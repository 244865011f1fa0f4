import { expect, type Page } from '@playwright/test';
import type { Json, JsonMap } from '../../src/shared/json';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './app';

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

/** Signs the admin in and opens "Hàng hóa & dịch vụ" from the settings list. */
export async function openCatalog(page: Page, origin: string): Promise<void> {
  await openLogin(page, origin + '/');
  await login(page, 'admin', { remember: false });
  await expectHome(page, 'Quản lý');
  await page.getByRole('button', { name: 'Quản lý', exact: true }).click();
  await page.getByTestId('manage.tab.settings').click();
  await page.getByTestId('manage.catalog').click();
  await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();
}
