/** Opens the catalog list over a fake tyre server, as the tyre screens' tests start. */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../../test/screen';
import { CatalogScreen } from '../CatalogScreen';
import { tyreServer, type ShopOptions } from './tyreFixture';

export async function openCatalog(options: ShopOptions = {}, view: 'tyre' | 'matrix' = 'tyre') {
  const api = tyreServer(options);
  renderScreen(<CatalogScreen />, { api });
  const user = userEvent.setup();
  await user.click(await screen.findByTestId(view === 'tyre' ? 'catalog.filter.tyre' : 'catalog.matrix'));
  const reads = () => api.sent.filter((s) => s.method === 'GET' && s.path === '/catalog/items').length;
  return { api, user, reads };
}
