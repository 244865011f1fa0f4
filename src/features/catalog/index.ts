export { CatalogStore } from './CatalogStore';
export { catalogKeys, type CatalogClient } from './api';
