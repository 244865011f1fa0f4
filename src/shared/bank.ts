/**
 * What a payee account must look like for a VietQR transfer code: the banking apps refuse any other
 * BIN or account. Shared by the settings page, which checks before sending, and the server, which
 * refuses what would be stored broken.
 */
export const BANK_BIN_RE = /^[0-9]{6}$/;
export const BANK_ACCOUNT_RE = /^[A-Za-z0-9]{1,19}$/;

export const BANK_MSG = {
  bin: 'Mã BIN phải gồm đúng 6 chữ số.',
  account: 'Số tài khoản chỉ gồm chữ và số, tối đa 19 ký tự.',
  name: 'Tên chủ tài khoản quá dài.',
} as const;

/** Longer than any holder's name a bank prints; the QR code itself does not carry it. */
export const BANK_NAME_MAX = 120;

export interface BankFields {
  bank_bin: string;
  bank_account: string;
  bank_account_name: string;
}

/** The refusal of each field that is neither empty nor valid; empty means "not configured yet". */
export function bankProblems(fields: BankFields): Partial<Record<keyof BankFields, string>> {
  const problems: Partial<Record<keyof BankFields, string>> = {};
  if (fields.bank_bin !== '' && !BANK_BIN_RE.test(fields.bank_bin)) problems.bank_bin = BANK_MSG.bin;
  if (fields.bank_account !== '' && !BANK_ACCOUNT_RE.test(fields.bank_account))
    problems.bank_account = BANK_MSG.account;
  if (fields.bank_account_name.length > BANK_NAME_MAX) problems.bank_account_name = BANK_MSG.name;
  return problems;
}
