/** The entry that lets the barber type a name of their own. */
export const OTHER_SERVICE = 'Other…';

/** The service names offered in the dropdown, in order. */
export const PRESET_SERVICE_NAMES: readonly string[] = Object.freeze([
  'Haircut',
  'Beard trim',
  'Shave',
  'Hair wash',
  'Hair color',
  'Hair styling',
  'Kids haircut',
  'Head massage',
  OTHER_SERVICE,
]);
