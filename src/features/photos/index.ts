export { pickQuotePhotos, QUOTE_GALLERY_LIMIT } from './model/pick';
export { isWaitingPhoto, QUOTE_PHOTO_KIND, quotePhotos } from './model/quotePhotos';
export { photoImage, photoImageQuery, photoKeys, uploadQuotePhoto } from './api';
export { BytesImage, HeldImage, PhotoImage, type PhotoFit } from './PhotoImage';
export { PHOTO_TILE_PX, PhotoAddButtons, PhotoTile, PhotoWrap } from './PhotoTiles';
export { PhotoViewer } from './PhotoViewer';
export { QuotePhotosCard } from './QuotePhotosCard';
export { PendingQuotePhotos } from './PendingQuotePhotos';
