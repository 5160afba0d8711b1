/**
 * The shortest decimal text that reads back to the same number, keeping ".0" on whole numbers
 * (85 is written 85.0). JavaScript's own shortest form drops the ".0", and the places query and
 * its de-duplication keys are defined with it kept.
 */
export function shortestNumberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
