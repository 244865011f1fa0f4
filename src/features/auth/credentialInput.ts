/**
 * The input attributes of login names and passwords: a phone keyboard must not capitalise, correct or
 * underline them, or "Tho1" and a "corrected" password would be sent instead of what was typed.
 */
export const CREDENTIAL_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
} as const;
