/**
 * The three small steps the back-office pages share: the question before a move to the trash, the export
 * of orders handed to the phone's browser, and the plain 5-second snack bar of their notes and failures.
 */
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { UrlLauncher } from '../../platform/launcher/types';
import { numberOf } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { OrderExportSchema } from '../../shared/schemas';
import { errorText, type Feedback, type SnackController } from '../../ui/feedback';
import { exportLink } from './model/link';

/** The name the export is saved under: the link's own name is its grant, and must not land in the folder. */
export const EXPORT_FILE_NAME = 'orvane-don-hang.zip';
export const SNACK_MS = 5000;
export const TRASH_NOTE =
  'Nội dung được chuyển vào Thùng rác, khôi phục được cho tới khi xóa hẳn. Lịch sử xóa luôn được lưu lại.';
export const TEXT_NO_BROWSER = 'Không mở được trình duyệt để tải file.';
export const TEXT_BAD_LINK = 'Liên kết tải về không hợp lệ.';

/** The screen a step runs for: its feedback layer and whether it is still shown. */
export interface ArchiveContext {
  feedback: Pick<Feedback, 'confirm' | 'showSnack'>;
  shown: () => boolean;
}

export interface DownloadContext extends ArchiveContext {
  api: Pick<Api, 'parsed' | 'origin'>;
  launcher: Pick<UrlLauncher, 'download'>;
}

/** A plain snack bar for 5 s; nothing once the screen has closed (and then no controller). */
export function _snack(ctx: ArchiveContext, text: string): SnackController | null {
  if (!ctx.shown()) return null;
  return ctx.feedback.showSnack(text, { durationMs: SNACK_MS });
}

/** Asks before `what` goes to the trash: true only for "XÓA"; cancel, a tap outside and back are no. */
export async function confirmTrash(ctx: ArchiveContext, what: string): Promise<boolean> {
  try {
    return await ctx.feedback.confirm({
      title: `Xóa ${what}?`,
      message: TRASH_NOTE,
      cancel: 'Hủy',
      confirm: 'XÓA',
      danger: true,
      testIds: { confirm: 'trash.confirm', cancel: 'trash.cancel' },
    });
  } catch {
    return false;
  }
}

/**
 * Has the server prepare the orders (sheet and photos) and the phone's browser save the file into the
 * downloads folder. Never throws: every failure is a snack bar, and nothing is shown or saved once the
 * screen has closed.
 */
export async function downloadOrders(ctx: DownloadContext, body: JsonMap): Promise<void> {
  try {
    const answer = await ctx.api.parsed(OrderExportSchema, ENDPOINTS.exports.orders.path(), {
      method: 'POST',
      body: { ...body, include_photos: true },
    });
    if (!ctx.shown()) return;
    // Only the shop's own server or an https host: a link of another kind (a script, plain http
    // elsewhere) is never followed, whatever the answer says.
    const url = exportLink(answer.url, ctx.api.origin);
    if (url === null) {
      _snack(ctx, TEXT_BAD_LINK);
      return;
    }
    const count = numberOf(answer.count) ?? 0;
    _snack(ctx, `Đang tải ${count} đơn (Excel + ảnh). File .zip sẽ nằm trong thư mục Tải về của máy.`);
    // Saved through a download link rather than a new window: after the wait for the answer, the tap no
    // longer counts, and browsers refuse a window opened without one.
    if (!(await ctx.launcher.download(url, EXPORT_FILE_NAME))) _snack(ctx, TEXT_NO_BROWSER);
  } catch (error) {
    _snack(ctx, errorText(error));
  }
}
