import { en, type StringKey } from './en.ts';
import { ne } from './ne.ts';

/** Language code to (key to text), compiled into the app. */
export const keyTable: Readonly<Record<string, Readonly<Partial<Record<StringKey, string>>>>> = Object.freeze(
  {
    en,
    ne,
  },
);
