import { expect, type Page } from '@playwright/test';
import type { JsonMap } from '../../src/shared/json';
import { DEMO_PASSWORD } from './app';
import { openHubSettings } from './manage';

/** Seeded jobs (server/seed/jobs.ts) the trash journeys work on. */
export const JOBS = {
  draftOpen: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01',
  completed: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e06',
} as const;

/** From the signed-in home: the job's card (under its list filter), its page, then its bill. */
export async function openBill(page: Page, id: string, filter: 'open' | 'completed' = 'open'): Promise<void> {
  if (filter !== 'open') await page.getByTestId(`orders.filter.${filter}`).click();
  await page.getByTestId(`orders.card.${id}`).click();
  await page.getByTestId('job.invoice').click();
  await expect(page.getByTestId('invoice.customer')).toBeVisible();
}

/** From the signed-in home of an admin: Quản lý → Cài đặt → Thùng rác. */
export async function openTrash(page: Page): Promise<void> {
  await openHubSettings(page);
  await page.getByTestId('manage.trash').click();
  await expect(page.getByText('TỰ ĐỘNG XÓA HẲN')).toBeVisible();
}

/** Answers the trash question of the page with "XÓA". */
export async function confirmDelete(page: Page): Promise<void> {
  await expect(page.getByRole('dialog')).toContainText(
    'Nội dung được chuyển vào Thùng rác, khôi phục được cho tới khi xóa hẳn.',
  );
  await page.getByTestId('trash.confirm').click();
}

/** The server as an admin reads it, beside the page. */
export async function adminCall(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<JsonMap> {
  const login = await fetch(`${origin}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD, remember_me: false }),
  });
  const { token } = (await login.json()) as { token: string };
  const r = await fetch(`${origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as JsonMap;
}
