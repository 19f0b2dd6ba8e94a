/* eslint-disable @typescript-eslint/no-require-imports */
// The bundler turns each Markdown file into an asset module id.
export const BUNDLED_DOCUMENTS: Readonly<Record<string, number>> = {
  'assets/markdown/privacy_policy.md': require('../../assets/markdown/privacy_policy.md'),
  'assets/markdown/privacy_policy_en.md': require('../../assets/markdown/privacy_policy_en.md'),
  'assets/markdown/terms_of_service.md': require('../../assets/markdown/terms_of_service.md'),
  'assets/markdown/terms_of_service_en.md': require('../../assets/markdown/terms_of_service_en.md'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
