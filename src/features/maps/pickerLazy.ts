// Loaded on demand by the pages that pin a point; kept apart from the start's pack loader.
export const loadPinPickerScreen = () => import('./PinPickerScreen');
