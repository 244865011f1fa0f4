/** The system clipboard, plain text only. */
export interface Clipboard {
  /** The clipboard's text; null when it cannot be read (no clipboard, no permission, nothing textual). */
  readText(): Promise<string | null>;
  /** Puts the text on the clipboard; false when the platform refused. Never throws. */
  writeText(text: string): Promise<boolean>;
}
