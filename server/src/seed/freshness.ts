import type { Random } from './random.ts';

/** The customer list's freshness grades, best first. */
export const GRADES = ['fresh', 'aging', 'stale', 'unconfirmed'] as const;
export type Grade = (typeof GRADES)[number];

/** The average service time clamped as the ranking windows clamp it. */
export const rankingIntervalMinutes = (avgServiceTimeMinutes: number) =>
  Math.min(40, Math.max(1, avgServiceTimeMinutes));

/**
 * The whole-minute ages of "ranking_fresh_at" that fall in each grade, as [first, last]. The list
 * truncates the age to whole minutes and every bound is "at most", so a grade's last minute is
 * inside it.
 */
export function gradeMinutes(grade: Grade, avgServiceTimeMinutes: number): readonly [number, number] {
  const interval = rankingIntervalMinutes(avgServiceTimeMinutes);
  const fresh = interval + 10;
  const warm = 2 * interval + 10;
  switch (grade) {
    case 'fresh':
      return [0, fresh];
    case 'aging':
      return [fresh + 1, warm];
    case 'stale':
      return [warm + 1, warm + interval];
    case 'unconfirmed':
      return [warm + interval + 1, warm + interval + 1 + 6 * 60];
  }
}

/**
 * An age in milliseconds inside `grade`, away from its upper edge: a fresh shop stays fresh for most
 * of its window after seeding, and no shop changes grade while a test or a newcomer looks at it.
 */
export function ageInGrade(grade: Grade, avgServiceTimeMinutes: number, random: Random): number {
  const [first, last] = gradeMinutes(grade, avgServiceTimeMinutes);
  const span = grade === 'fresh' ? Math.floor((last - first) / 3) : Math.floor((last - first) / 2);
  const minute = first + random.int(0, span);
  return (minute * 60 + random.int(0, 30)) * 1000;
}

/** The grade of a shop whose "ranking_fresh_at" is `ageMs` old. */
export function gradeOfAge(ageMs: number, avgServiceTimeMinutes: number): Grade {
  const minutes = Math.trunc(ageMs / 60_000);
  return GRADES.find((grade) => minutes <= gradeMinutes(grade, avgServiceTimeMinutes)[1]) ?? 'unconfirmed';
}
