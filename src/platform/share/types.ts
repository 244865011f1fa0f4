/** The system share sheet, for handing a text to a messaging app. */
export interface ShareSheet {
  /**
   * Opens the share sheet with the text (and the subject, for the apps that take one). Resolves true once the
   * sheet was shown, whatever the user then picked (closing it included); false when the platform has no
   * share sheet or refused to open it. Never throws.
   */
  shareText(text: string, subject?: string): Promise<boolean>;
}
