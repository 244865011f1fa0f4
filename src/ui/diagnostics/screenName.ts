/**
 * Marks the titled part (app bar or dialog) of a page whose screen name in the action log is not its title
 * text, as on a job page that shows its service. Its own module, so that pages do not load the observer.
 */
export const SCREEN_NAME_ATTRIBUTE = 'data-ov-screen';
