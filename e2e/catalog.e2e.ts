/*
 * Takes the catalog editor through adding, changing, refusing and deleting entries, then sets what
 * the form shows against what the server holds. `serverItems` gives the stored entries and
 * `catalogWrites` the write requests received, which also lets a journey prove that something was
 * not sent. Each journey starts a server of its own, yet relies on seeded entries such as HH0001
 * and DV0003, with their names, prices and stock. A change to those seeds has to be followed here.
 */
import { expect, test } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';
import {
  catalogWrites,
  showEntries,
  openCatalog,
  pickCategory,
  serverItems,
  setPermissions,
} from './support/catalog';
import { withServer } from './support/server';
import { openHubSettings } from './support/manage';

test.use({ viewport: { width: 390, height: 844 } });

test('the admin adds a service in a new category, the automatic mobile price following the typing', async ({
  page,
}, info) => {
  // A server of its own: the entry and the category made here would change what other journeys list.
  await withServer(9640 + info.workerIndex, async (server) => {
    await openLogin(page, server.url + '/');
    await login(page, 'admin', { remember: false });
    await expectHome(page, 'Quản lý');
    await openHubSettings(page);
    await page.getByTestId('manage.catalog').click();
    await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();

    await page.getByTestId('catalog.add').click();
    await page.getByTestId('item.kind.service').click();
    await page.getByTestId('item.name').fill('Vá lốp đêm khuya');
    // The category is made from inside the open editor and becomes the chosen one without a
    // further pick; the name typed before it has to survive, as the reopened entry shows.
    await page.getByTestId('item.category.add').click();
    await page.getByTestId('ask.text').fill('Dịch vụ đêm');
    await page.getByTestId('ask.ok').click();
    const auto = page.getByTestId('item.autoMobile');
    await page.getByTestId('item.store').fill('150000');
    // The seeded table's factor is 1 with a step of 1.000 đ: the automatic price is the store price.
    await expect(auto).toContainText('150.000');
    // A price off the step: 150500 × 1 lies between two steps of 1.000 and comes out as 151.000,
    // while the store price itself is kept as typed, 150500.
    await page.getByTestId('item.store').fill('150500');
    await expect(auto).toContainText('151.000');
    await page.getByTestId('item.save').click();

    // The list opens on the tyre services: the new entry is under "Dịch vụ khác".
    await page.getByTestId('catalog.filter.service').click();
    // No code was typed, so the row is found by the prefix its kind gets together with the name.
    const row = page.locator('[data-testid^="catalog.item.DV"]', { hasText: 'Vá lốp đêm khuya' });
    await expect(row).toBeVisible();
    await row.click();
    await expect(page.getByTestId('item.name')).toHaveValue('Vá lốp đêm khuya');
    await expect(page.getByTestId('item.store')).toHaveValue('150500');
    await expect(page.getByTestId('item.kind.service')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('combobox', { name: 'Nhóm hàng *' })).toHaveText('Dịch vụ đêm');
    await expect(page.getByTestId('item.unit')).toHaveValue('lần');
    // `auto` is a locator, looked up again at each use, so here it reads the reopened editor and
    // not the form it was declared on.
    await expect(auto).toContainText('151.000');
  });
});

// Every journey below writes to the catalog, so each runs on a freshly seeded server of its own.
const own = (workerIndex: number) => 9900 + workerIndex;

test('a new goods entry gets a pack unit and a valve variant, and the list holds the variant after back', async ({
  page,
}, info) => {
  await withServer(own(info.workerIndex), async (server) => {
    await openCatalog(page, server);
    await page.getByTestId('catalog.add').click();
    await expect(page.getByTestId('item.unit')).toHaveValue('lần');
    await page.getByTestId('item.kind.goods').click();
    // Goods are counted in pieces: the service's "lần" makes no sense for them.
    await expect(page.getByTestId('item.unit')).toHaveValue('cái');
    await page.getByTestId('item.name').fill('Van lốp mạ crôm');
    await pickCategory(page, 'Phụ kiện > Van');
    await page.getByTestId('item.store').fill('150000');
    await page.getByTestId('item.save').click();

    await showEntries(page, 'goods', 'Van lốp mạ crôm');
    // Counted twice, as the locator is evaluated anew each time: one row now and two after back,
    // since the variant keeps the same name. The pack's name, "Van lốp mạ crôm (bộ 4)", holds this
    // text as well, so a row of its own in the list would make it three.
    const rows = page.locator('[data-testid^="catalog.item.HH"]', { hasText: 'Van lốp mạ crôm' });
    await expect(rows).toHaveCount(1);
    await rows.click();
    await page.getByTestId('item.unit.add').click();
    await page.getByTestId('unit.name').fill('bộ 4');
    await page.getByTestId('unit.conv').fill('4');
    // A pack price left blank falls back to the base price times the conversion: 150.000 × 4 =
    // 600.000.
    await expect(page.getByRole('dialog')).toContainText('Để trống = 600.000 đ');
    await page.getByTestId('unit.save').click();
    await expect(page.getByTestId('item.unit.bộ 4')).toContainText('bộ 4 = 4 cái');

    await page.getByTestId('item.variant.add').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Loại van', exact: true }).click();
    await expect(page.getByTestId('variant.attr')).toHaveValue('Loại van');
    await dialog.getByRole('button', { name: 'Van dài', exact: true }).click();
    await page.getByTestId('variant.save').click();
    await expect(page.locator('[data-testid^="item.variant.HH"]')).toContainText('Van dài');

    // Left without saving: the unit and the variant are on the server, so the list reads them again.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();
    await expect(rows).toHaveCount(2);
    const made = (await serverItems(server)).filter((i) => i.name === 'Van lốp mạ crôm');
    // `?? null` stands in for an entry without attributes. One of the found entries must carry
    // exactly this list, in whatever order the server returns them.
    expect(made.map((i) => i.attributes ?? null)).toContainEqual([{ name: 'Loại van', value: 'Van dài' }]);
    // On the server the pack is an entry of its own, named after the base entry with the unit in
    // brackets, so the exact-name filter above does not take it in.
    const pack = (await serverItems(server)).find((i) => i.name === 'Van lốp mạ crôm (bộ 4)');
    expect(pack).toMatchObject({ conversion_value: 4, unit: 'bộ 4' });
  });
});

test('a combo is refused without parts, then keeps exactly the part left of two picked by search', async ({
  page,
}, info) => {
  await withServer(own(info.workerIndex), async (server) => {
    await openCatalog(page, server);
    await page.getByTestId('catalog.add').click();
    await page.getByTestId('item.kind.combo').click();
    await page.getByTestId('item.name').fill('Thay van trọn gói');
    await pickCategory(page, 'Dịch vụ tại tiệm');
    await page.getByTestId('item.store').fill('80000');
    // Name, category and price are filled in first, so the refusal met is the one about parts and
    // not the one about required fields.
    await page.getByTestId('item.save').click();
    await expect(page.getByText('Combo cần ít nhất một hàng thành phần')).toBeVisible();

    await page.getByTestId('item.part.add').click();
    await page.getByTestId('combo.search').fill('săm 2.50');
    await page.getByTestId('combo.pick.HH0001').click();
    await page.getByTestId('combo.add').click();
    await page.getByTestId('item.part.add').click();
    await page.getByTestId('combo.search').fill('van lốp ô tô');
    await page.getByTestId('combo.pick.HH2504').click();
    // Typed with a decimal comma, shown as 1.5 and stored as the number 1.5.
    await page.getByTestId('combo.qty').fill('1,5');
    await page.getByTestId('combo.add').click();
    await expect(page.getByTestId('item.part.HH2504')).toContainText('SL 1.5');
    // The part added first is the one removed, so the check on the stored combo also shows that
    // the remaining part keeps its own quantity.
    await page.getByTestId('item.part.HH0001').getByRole('button', { name: 'Bỏ khỏi combo' }).click();
    await expect(page.getByTestId('item.part.HH0001')).toHaveCount(0);
    await page.getByTestId('item.save').click();

    await showEntries(page, 'combo', 'Thay van trọn gói');
    await expect(
      page.locator('[data-testid^="catalog.item.CB"]', { hasText: 'Thay van trọn gói' }),
    ).toBeVisible();
    const combo = (await serverItems(server)).find((i) => i.name === 'Thay van trọn gói');
    // Compares the whole list: a leftover HH0001 or a second copy of the valve would fail. The
    // code and name come back beside the id and quantity, so they follow the seeds too.
    expect(combo?.components).toEqual([
      { item_id: 'i-van-4', quantity: 1.5, code: 'HH2504', name: 'Van lốp ô tô' },
    ]);
  });
});

test('an empty name is refused; a delete asked and cancelled sends nothing, a combo part is kept, a free entry goes', async ({
  page,
}, info) => {
  await withServer(own(info.workerIndex), async (server) => {
    await openCatalog(page, server);
    await page.getByTestId('catalog.add').click();
    await page.getByTestId('item.save').click();
    await expect(page.getByText('Cần nhập tên, nhóm hàng và đơn vị tính')).toBeVisible();
    // Leaves the refused form unsaved; the rest of the journey works on seeded entries.
    await page.goBack();

    // Part of a code is enough to list both HH0001 and HH0002, which the steps below open in turn.
    await showEntries(page, 'goods', 'HH000');
    await page.getByTestId('catalog.item.HH0001').click();
    await page.getByTestId('item.delete').click();
    const question = page.getByRole('dialog');
    await expect(question).toContainText('Xóa mục này?');
    await expect(question).toContainText('HH0001 · Săm 2.50-17');
    await expect(question).toContainText('Khôi phục được trong Thùng rác.');
    await question.getByRole('button', { name: 'Hủy' }).click();
    await expect(question).toBeHidden();
    // Read from the server's record of writes, since a screen that looks unchanged would not show
    // whether a request went out.
    expect((await catalogWrites(server)).filter((w) => w.method === 'DELETE')).toEqual([]);

    // This time the question is confirmed. A seeded combo holds this entry as a part, so the
    // delete is refused and the editor stays open on it.
    await page.getByTestId('item.delete').click();
    await page.getByTestId('item.delete.confirm').click();
    await expect(
      page.getByText('Mục này đang là thành phần của combo "Thay săm trọn gói", chưa xóa được.'),
    ).toBeVisible();
    await expect(page.getByTestId('item.name')).toHaveValue('Săm 2.50-17');
    await page.goBack();

    await page.getByTestId('catalog.item.HH0002').click();
    await page.getByTestId('item.delete').click();
    await page.getByTestId('item.delete.confirm').click();
    // Unlike the refusal before, a delete that goes through leaves the editor for the list.
    await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();
    await expect(page.getByTestId('catalog.item.HH0002')).toHaveCount(0);
    // The neighbour still being listed shows that the other row is gone from a drawn list, not
    // from an empty one.
    await expect(page.getByTestId('catalog.item.HH0001')).toBeVisible();
  });
});

test('a price manager without the labour right sends no labour, and a built-in entry never its code, kind or size', async ({
  page,
}, info) => {
  await withServer(own(info.workerIndex), async (server) => {
    // The dispatch right is what makes a login's home an admin's, with the management tab; the labour
    // right stays off.
    await setPermissions(server, 'u-giaban', [
      'prices.manage',
      'jobs.read_all',
      'reports.view',
      'jobs.assign',
    ]);
    await openCatalog(page, server, 'giaban');

    await showEntries(page, 'service', 'DV000');
    await page.getByTestId('catalog.item.DV0001').click();
    await expect(page.getByTestId('item.labor')).toBeDisabled();
    await page.getByTestId('item.store').fill('55000');
    await page.getByTestId('item.save').click();
    // Waiting for the list before opening the next entry fixes the order of the two writes
    // compared below.
    await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();

    await page.getByTestId('catalog.item.DV0003').click();
    // The code of a built-in entry is locked, but its name can still be changed.
    await expect(page.getByTestId('item.code')).toBeDisabled();
    await page.getByTestId('item.name').fill('Kiểm tra tổng quát xe');
    await page.getByTestId('item.save').click();
    await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();

    const writes = await catalogWrites(server);
    // Compares the full list in order, so a third write, or one sent twice, fails as well.
    expect(writes.map((w) => `${w.method} ${w.path}`)).toEqual([
      'PATCH /catalog/items/i-rua',
      'PATCH /catalog/items/i-kiem-tra',
    ]);
    // Only the field names are compared: a forbidden field fails the check even when it is sent
    // with its old value.
    const [service, builtin] = writes.map((w) => Object.keys(w.body));
    expect(service).toContain('store_price');
    for (const key of ['labor_vnd', 'labor_rule']) {
      expect(service).not.toContain(key);
      expect(builtin).not.toContain(key);
    }
    for (const key of ['code', 'kind', 'tier']) expect(builtin).not.toContain(key);
    const items = await serverItems(server);
    // The labour amount is still 10 000 after the price was saved without it: a field left out of
    // the request is kept, not cleared.
    expect(items.find((i) => i.id === 'i-rua')).toMatchObject({ store_price: 55_000, labor_vnd: 10_000 });
    expect(items.find((i) => i.id === 'i-kiem-tra')).toMatchObject({
      name: 'Kiểm tra tổng quát xe',
      code: 'DV0003',
    });
  });
});

test('with the goods kept in KiotViet the editor shows the sale price, the commission note and the stock', async ({
  page,
}, info) => {
  await withServer(own(info.workerIndex), async (server) => {
    // Switched before the catalog is opened, so the editor is drawn for this mode from the start.
    await server.kiotViet(true);
    await openCatalog(page, server);
    await showEntries(page, 'goods', 'HH0001');
    await page.getByTestId('catalog.item.HH0001').click();
    await expect(page.getByLabel('Giá bán', { exact: true })).toBeVisible();
    // Checked once the sale price is visible, so the missing mobile price is not just a form still
    // loading.
    await expect(page.getByText('Giá lưu động', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'HOA HỒNG' })).toBeVisible();
    // `toHaveText` with a string compares the whole text, so the warehouses, their order and both
    // figures must agree with the seeds.
    await expect(page.getByTestId('item.stock')).toHaveText('Tồn: Kho Tân Bình 24 · Kho Gò Vấp 6');
  });
});
