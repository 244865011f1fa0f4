/** The text a failure is shown with: its message alone (an ApiException's is the user's sentence). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Đã có lỗi xảy ra.';
}
