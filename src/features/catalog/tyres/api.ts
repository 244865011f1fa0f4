import { ENDPOINTS } from '../../../core/api/endpoints';
import type { JsonMap } from '../../../shared/json';
import type { CatalogClient } from '../api';

/** Saves the shop-wide labour rules: economy percentage (as typed), rounding step, economy groups. */
export async function saveLaborRules(api: CatalogClient, rules: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.labor.save.path(), { method: 'PATCH', body: { rules } });
}
