import { ChannelError, MissingPluginError } from '../../platform/channel/types';
import { HttpTimeoutError, HttpTransportError } from '../../platform/http/types';

export const UPDATE_TEXT = {
  invalidManifest: 'Thông tin bản cập nhật không hợp lệ',
  invalidPackageUrl: 'Địa chỉ tải bản cập nhật không hợp lệ',
  serverStatus: (status: number) => `Máy chủ cập nhật trả lỗi ${status}`,
  downloadStatus: (status: number) => `Tải bản cập nhật lỗi ${status}`,
  tooLarge: 'Tệp tải về lớn hơn dự kiến',
  checksum: 'Tệp tải về bị lỗi, mã kiểm tra không khớp',
  // The texts below stand for failures of the phone itself or of the connection.
  unreadableManifest: 'Thông tin bản cập nhật không đọc được',
  timeout: 'Máy chủ cập nhật phản hồi chậm. Hãy thử lại sau.',
  noConnection: 'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.',
  unsupported: 'Thiết bị này chưa hỗ trợ tự cập nhật ứng dụng.',
  host: 'Thiết bị chưa thực hiện được bước cập nhật',
  noSpace: 'Máy không còn đủ chỗ trống để tải bản cập nhật.',
  files: 'Không ghi được tệp cập nhật vào máy.',
} as const;

/** A failure of the updater, with the sentence the user is shown. */
export class UpdateError extends Error {
  override readonly name = 'UpdateError';
  constructor(
    message: string,
    /** The package on the phone failed its size or digest check and was deleted. */
    readonly integrity = false,
  ) {
    super(message);
  }
}

/** The user's sentence for any failure met while checking, downloading or installing. */
export function updateFailureText(error: unknown): string {
  if (error instanceof UpdateError) return error.message;
  if (error instanceof HttpTimeoutError) return UPDATE_TEXT.timeout;
  if (error instanceof HttpTransportError) return UPDATE_TEXT.noConnection;
  if (error instanceof MissingPluginError) return UPDATE_TEXT.unsupported;
  if (error instanceof ChannelError) return `${UPDATE_TEXT.host} (${error.code}).`;
  if (error instanceof SyntaxError) return UPDATE_TEXT.unreadableManifest;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return UPDATE_TEXT.noSpace;
  return UPDATE_TEXT.files;
}

/** The same failure as an UpdateError, so every caller shows one sentence for it. */
export function asUpdateError(error: unknown): UpdateError {
  return error instanceof UpdateError ? error : new UpdateError(updateFailureText(error));
}
