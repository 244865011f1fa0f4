/** A refusal with its status and the Vietnamese sentence the app shows as is. */
export class HttpError extends Error {
  /**
   * Both values are parameter properties: `readonly` here declares and assigns the fields in one
   * go, once `super` has returned.
   */
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    // The sentence doubles as the Error's message, so a log or a test that prints only the message
    // still tells why.
    super(detail);
  }
}

export const MSG = {
  sessionExpired: 'Phiên đăng nhập hết hạn. Vui lòng đăng nhập lại.',
  forbidden: 'Tài khoản chưa được cấp quyền cho thao tác này.',
  notFound: 'Không tìm thấy.',
  badRequest: 'Yêu cầu chưa hợp lệ.',
  tooLarge: 'Dữ liệu gửi lên quá lớn.',
  photoTooLarge: 'Ảnh quá lớn. Dung lượng tối đa 8 MB.',
  portraitTooLarge: 'Ảnh chân dung quá lớn. Dung lượng tối đa 2 MB.',
  unsupportedType: 'Định dạng dữ liệu không được hỗ trợ.',
  serverError: 'Máy chủ gặp lỗi. Vui lòng thử lại sau.',
  notSaved: 'Máy chủ chưa lưu được thay đổi. Vui lòng thử lại sau.',
} as const;
