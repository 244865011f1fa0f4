/** Where a job stands in dispatch, in the order the board counts them, with the words the screens show. */
export const LIFECYCLE_NAMES = {
  NEEDS_INFORMATION: 'Thiếu thông tin',
  WAITING_CUSTOMER_CONFIRMATION: 'Chờ khách',
  READY_FOR_DISPATCH: 'Sẵn sàng phát',
  BROADCASTING: 'Đang phát',
  ASSIGNED: 'Đã nhận',
  TECHNICIAN_EN_ROUTE: 'Đang đến',
  ARRIVED: 'Đã đến',
  IN_PROGRESS: 'Đang làm',
  COMPLETED: 'Hoàn thành',
  CANCELLED: 'Đã hủy',
  FAILED: 'Không ai nhận',
} as const;
