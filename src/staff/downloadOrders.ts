import type { Api } from '../core/api/Api';
import { numberOf, textOf } from '../core/job/formats';
import type { JsonMap } from '../core/offline/types';
import type { UrlLauncher } from '../platform/launcher/types';
import type { Feedback } from '../ui/feedback';

export interface DownloadContext {
  api: Pick<Api, 'object' | 'origin'>;
  feedback: Feedback;
  launcher: UrlLauncher;
}

/**
 * Asks the server for a download of the orders (sheet and photos) and opens it in the phone's browser, which
 * saves the .zip into the downloads folder. Never throws: every failure is shown as a snack bar.
 */
export async function downloadOrders(
  { api, feedback, launcher }: DownloadContext,
  body: JsonMap,
): Promise<void> {
  try {
    const answer = await api.object('/exports/orders', {
      method: 'POST',
      body: { ...body, include_photos: true },
    });
    const url = new URL(textOf(answer.url), api.origin).toString();
    const count = numberOf(answer.count) ?? 0;
    feedback.showSnack(`Đang tải ${count} đơn (Excel + ảnh). File .zip sẽ nằm trong thư mục Tải về của máy.`);
    if (!(await launcher.openExternal(url))) feedback.showError('Không mở được trình duyệt để tải file.');
  } catch (error) {
    feedback.showError(error);
  }
}
