import type { SecureStore } from '../../platform/secure-store/types';
import { Employee } from './Employee';
import { LoggedInStore } from './LoggedInStore';
import { SecureSessionStore } from './SecureSessionStore';

function storeWith(data: Map<string, string>): SecureStore {
  return {
    read: async (k) => data.get(k) ?? null,
    write: async (k, v) => void (v === null ? data.delete(k) : data.set(k, v)),
    keys: async () => [...data.keys()],
    close: async () => {},
  };
}

describe('LoggedInStore', () => {
  it('drops writes after logout but lets deletions through', async () => {
    const data = new Map([['ov_pos_draft_7', 'old']]);
    const session = { user: null as Employee | null, store: new SecureSessionStore(storeWith(data)) };
    const drafts = new LoggedInStore(session);

    session.user = Employee.fromJson({ id: 7, username: 'thanh' });
    await drafts.write('ov_pos_draft_7', 'draft');
    expect(await drafts.read('ov_pos_draft_7')).toBe('draft');

    session.user = null;
    await drafts.write('ov_pos_draft_7', 'late save');
    expect(data.get('ov_pos_draft_7')).toBe('draft');
    await drafts.write('ov_pos_draft_7', null);
    expect(data.has('ov_pos_draft_7')).toBe(false);
  });
});
