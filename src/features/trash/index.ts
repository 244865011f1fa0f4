export { _snack, confirmTrash, downloadOrders, EXPORT_FILE_NAME, type ArchiveContext } from './archive';
export { TrashScreen } from './TrashScreen';
export { loadTrashScreen } from './lazy';
