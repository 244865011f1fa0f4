import type { FastifyInstance } from 'fastify';
import { bankProblems, type BankFields } from '../../src/shared/bank';
import type { JsonMap } from '../../src/shared/json';
import { bodyObject, requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';

const FIELDS = ['bank_bin', 'bank_account', 'bank_account_name'] as const;
export const BANK_FIELD_MSG = 'Thông tin tài khoản nhận tiền phải là chữ.';

/** The stored account as the phones read it: three texts, empty while not configured. */
function stored(bank: JsonMap | undefined): BankFields {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    bank_bin: text(bank?.bank_bin),
    bank_account: text(bank?.bank_account),
    bank_account_name: text(bank?.bank_account_name),
  };
}

/** The payee account every transfer code pays into: read by every staff member, set by user managers. */
export function bankRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  // Staff only: the payee account is shown to customers as a transfer code, never listed to them.
  app.get('/settings/bank', async (req) => {
    requireStaff(req);
    return stored(state.pricing.bank);
  });

  app.put('/settings/bank', async (req) => {
    requireStaff(req);
    requirePermission(req, 'users.manage');
    const body = bodyObject(req);
    const next = {} as BankFields;
    for (const key of FIELDS) {
      const v = body[key] ?? '';
      if (typeof v !== 'string') throw new HttpError(422, BANK_FIELD_MSG);
      next[key] = v.trim();
    }
    const problem = Object.values(bankProblems(next))[0];
    if (problem !== undefined) throw new HttpError(422, problem);
    state.pricing = { ...state.pricing, bank: { ...next } };
    // The phones keep the account for transfers on the road: a new revision makes them read it again.
    state.bumpRevision();
    return next;
  });
}
