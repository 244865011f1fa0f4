/** The schemas of the server's answers, shared by the phone's reads and the stand-in's routes. */
export * from './job';
export * from './dispatch';
export * from './prices';
export * from './settings';
export * from './vehicles';
export * from './requests';
export * from './sales';
export * from './cart';
export * from './packages';
export * from './catalog';
export * from './priceTable';
export * from './cash';
export * from './staff';
export * from './dispatchAdmin';
export * from './kiotviet';
export * from './reports';
export * from './trash';
