export { en, type StringKey } from './en';
export { ne } from './ne';
export { keyTable } from './table';
export { hourText, Strings } from './Strings';
export { StringsProvider, useStrings } from './StringsProvider';
export {
  defaultLocale,
  isSupportedLocale,
  languageCodeOf,
  supportedLocales,
  type SupportedLocale,
} from './locales';
