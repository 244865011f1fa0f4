import type { JsonMap } from '../../src/shared/json';
import type { BankSettingsData } from '../../src/shared/schemas';

/**
 * The shop's payee account for bank transfers, in the shape of GET /settings/bank. The bank number is a
 * dummy that no bank holds, so a transfer code of the demo can never send money to a real account.
 */
export function seedBank(): BankSettingsData & JsonMap {
  return {
    bank_bin: '123456',
    bank_account: '0123456789',
    bank_account_name: 'CONG TY ORVANE SERVICE',
  };
}
