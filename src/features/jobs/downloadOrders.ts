import type { Api } from '../../core/api/Api';
import { numberOf } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import type { UrlLauncher } from '../../platform/launcher/types';
import type { Feedback } from '../../ui/feedback';
import { textOf } from '../../shared/json';

/** The name the export is saved under: the link's own name is its grant, and must not land in the folder. */
export const EXPORT_FILE_NAME = 'orvane-don-hang.zip';

export interface DownloadContext {
  api: Pick<Api, 'object' | 'origin'>;
  feedback: Feedback;
  launcher: Pick<UrlLauncher, 'download'>;
}

/**
 * Asks the server for a download of the orders (sheet and photos) and has the phone's browser save it into
 * the downloads folder. Never throws: every failure is shown as a snack bar.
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
    // Saved through a download link rather than a new window: after the wait for the answer, the tap no
    // longer counts, and browsers refuse a window opened without one.
    if (!(await launcher.download(url, EXPORT_FILE_NAME))) {
      feedback.showError('Không mở được trình duyệt để tải file.');
    }
  } catch (error) {
    feedback.showError(error);
  }
}
