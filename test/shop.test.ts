import { JobListSchema } from '../src/shared/schemas';
import { openShop } from './shop';

describe('the in-process shop for screen tests', () => {
  it('signs the user in through the real session and answers through the real client', async () => {
    const shop = await openShop('tho1');
    try {
      expect(shop.session.get().user?.displayName).toBeTruthy();
      const jobs = await shop.api.parsed(JobListSchema, '/jobs');
      expect(jobs.length).toBeGreaterThan(0);
    } finally {
      await shop.close();
    }
  });
});
