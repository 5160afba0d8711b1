import { en, type StringKey } from './en';
import { ne } from './ne';

/** Language code to (key to text), compiled into the app. */
export const keyTable: Readonly<Record<string, Readonly<Partial<Record<StringKey, string>>>>> = Object.freeze(
  {
    en,
    ne,
  },
);
