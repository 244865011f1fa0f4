export { CatalogStore } from './CatalogStore';
export { catalogKeys, type CatalogClient } from './api';
export { CatalogScreen } from './CatalogScreen';
export { CategoriesScreen } from './CategoriesScreen';
export { AttributesScreen } from './AttributesScreen';
export { ItemEditorScreen, openItemEditor } from './ItemEditorScreen';
export { askComponent, askUnit, askVariant } from './dialogs';
export { askSize, type SizeAnswer } from './SizeDialog';
export { MoneyField } from './MoneyField';
