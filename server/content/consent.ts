// The current text of the consent to personal-data processing. A new wording gets a new version,
// so every account's `consent_version` names the exact text it accepted.
export const CONSENT = {
  version: '2025-03-01',
  checkbox: 'Я соглашаюсь на обработку моих персональных данных по Политике обработки данных',
} as const;
