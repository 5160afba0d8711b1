export { en, type StringKey } from '@fadeline/shared/i18n/en';
export { ne } from '@fadeline/shared/i18n/ne';
export { keyTable } from '@fadeline/shared/i18n/table';
export { hourText, Strings } from '@fadeline/shared/i18n/Strings';
export { StringsProvider, useStrings } from './StringsProvider';
export {
  defaultLocale,
  isSupportedLocale,
  languageCodeOf,
  supportedLocales,
  type SupportedLocale,
} from '@fadeline/shared/i18n/locales';
