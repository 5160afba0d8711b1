/*
 * Checks the `Strings` accessors against the real English and Nepali tables, then against a small
 * mocked table with gaps. Parameterised accessors are compared with a separate filling of the same
 * table entry, and plain getters are found by reflection and matched to keys by name. The
 * remaining groups cover how a locale string selects a language and how a missing text falls back.
 * Only the mocked group reloads the module; the others share the normal import.
 */
import { en, type StringKey } from '../en.ts';
import { ne } from '../ne.ts';
import { Strings } from '../Strings.ts';

/**
 * Splitting and joining replaces every occurrence and inserts the value literally, whereas
 * `String.replace` with a string pattern would change only the first and give `$` sequences a
 * meaning. Values go in one after another, so a value must not contain a later placeholder of the
 * same row.
 */
const fill = (text: string, values: Record<string, string>) =>
  Object.entries(values).reduce((result, [name, value]) => result.split(`{${name}}`).join(value), text);

const tables = { en, ne } as const;

describe('Strings', () => {
  describe('parameterised accessors', () => {
    // Each row holds a label, the call, the key it must read and the values as text. The 45-minute
    // row expects the `60m` key, so a window that is not 30 must not pick the `30m` wording. The
    // `km` rows pass no argument, so the 5 has to come from the code behind `Strings`.
    const cases: [string, (s: Strings) => string, StringKey, Record<string, string>][] = [
      ['waitMin(12)', (s) => s.waitMin(12), 'wait_min', { m: '12' }],
      [
        'approxWaitRange(5, 10)',
        (s) => s.approxWaitRange(5, 10),
        'approx_wait_range',
        { min: '5', max: '10' },
      ],
      ['inQueueN(3)', (s) => s.inQueueN(3), 'in_queue_n', { n: '3' }],
      ['minutes(25)', (s) => s.minutes(25), 'minutes', { m: '25' }],
      ['minAgo(7)', (s) => s.minAgo(7), 'min_ago', { m: '7' }],
      ['hoursAgo(2)', (s) => s.hoursAgo(2), 'hours_ago', { h: '2' }],
      ['daysAgo(4)', (s) => s.daysAgo(4), 'days_ago', { d: '4' }],
      ['reportedTime(text)', (s) => s.reportedTime('5 min ago'), 'reported_time', { time: '5 min ago' }],
      ['updatedWithinMinutes(15)', (s) => s.updatedWithinMinutes(15), 'updated_within_minutes', { m: '15' }],
      ['waitingN(0)', (s) => s.waitingN(0), 'waiting_n', { n: '0' }],
      ['cuttingNowN(2)', (s) => s.cuttingNowN(2), 'cutting_now_n', { n: '2' }],
      ['liveShopViewers(1)', (s) => s.liveShopViewers(1), 'live_shop_viewers', { n: '1' }],
      ['recentShopViewers(3, 30)', (s) => s.recentShopViewers(3, 30), 'recent_shop_viewers_30m', { n: '3' }],
      ['recentShopViewers(3, 45)', (s) => s.recentShopViewers(3, 45), 'recent_shop_viewers_60m', { n: '3' }],
      ['recentShopViewers(8, 60)', (s) => s.recentShopViewers(8, 60), 'recent_shop_viewers_60m', { n: '8' }],
      ['distanceAway(text)', (s) => s.distanceAway('1.2 km'), 'distance_away', { distance: '1.2 km' }],
      ['showingWithinKm()', (s) => s.showingWithinKm(), 'showing_within_km', { km: '5' }],
      ['noOpenShopsWithinKm()', (s) => s.noOpenShopsWithinKm(), 'no_open_shops_within_km', { km: '5' }],
      [
        'locationRequiredMessage()',
        (s) => s.locationRequiredMessage(),
        'location_required_message',
        { km: '5' },
      ],
      [
        'queueNudgeViewerBody(6)',
        (s) => s.queueNudgeViewerBody(6),
        'queue_nudge_viewer_body',
        { count: '6' },
      ],
      [
        'queueNudgeRecentViewerBody(4, 30)',
        (s) => s.queueNudgeRecentViewerBody(4, 30),
        'queue_nudge_recent_viewer_body_30m',
        { count: '4' },
      ],
      [
        'queueNudgeRecentViewerBody(4, 60)',
        (s) => s.queueNudgeRecentViewerBody(4, 60),
        'queue_nudge_recent_viewer_body_60m',
        { count: '4' },
      ],
    ];

    describe.each(['en', 'ne'] as const)('in %s', (locale) => {
      it.each(cases)('%s fills its placeholders', (_name, call, key, values) => {
        const text = call(new Strings(locale));
        expect(text).toBe(fill(tables[locale][key], values));
        // Equality alone would pass if both sides left the same unknown placeholder in place, so
        // leftover braces are checked separately.
        expect(text).not.toMatch(/\{\w+\}/);
      });
    });

    // These expectations are written out rather than read from the table, so an edit to the
    // English wording fails here even though the rows above would still agree.
    it.each([
      [(s: Strings) => s.approxWaitRange(5, 10), 'Approx. 5\u201310 min'],
      [(s: Strings) => s.waitMin(12), '~12 min wait'],
      [(s: Strings) => s.recentShopViewers(3, 30), '3 viewed your shop in the last 30 min'],
      [(s: Strings) => s.recentShopViewers(3, 45), '3 viewed your shop in the last hour'],
      [(s: Strings) => s.showingWithinKm(), 'Showing shops within 5 km'],
    ])('reads as expected in English (%#)', (call, expected) => {
      expect(call(new Strings('en'))).toBe(expected);
    });

    it('writes filled numbers with ASCII digits in Nepali', () => {
      const text = new Strings('ne').waitMin(12);
      expect(text).toContain('12');
      // The range is the Devanagari block, which shows that the text is not the English fallback.
      expect(text).toMatch(/[\u0900-\u097F]/);
    });

    it('takes a caller text as it is, even when it looks like a placeholder', () => {
      // An inserted value must not be scanned for placeholders again.
      expect(new Strings('en').distanceAway('{distance}')).toBe('{distance} away');
    });

    it.each([2.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the non-integer count %p', (n) => {
      expect(() => new Strings('en').inQueueN(n)).toThrow(RangeError);
    });
  });

  describe('plain accessors', () => {
    const getters = Object.entries(Object.getOwnPropertyDescriptors(Strings.prototype))
      .filter(([, descriptor]) => descriptor.get)
      .map(([name]) => name);
    const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

    it('are named after the key they read', () => {
      const nepali = new Strings('ne') as unknown as Record<string, string>;
      // A key missing from `ne` is also reported, since the getter then returns fallback text
      // while the table gives undefined.
      const wrong = getters.filter((name) => nepali[name] !== ne[snake(name) as StringKey]);
      expect(wrong).toEqual([]);
      // Without these known names, an empty getter list would let the check above pass with
      // nothing compared.
      expect(getters).toEqual(
        expect.arrayContaining(['appName', 'tagline', 'aboutFadeline', 'couldNotOpenPrivacyPolicy']),
      );
    });
  });

  describe('locale', () => {
    it('keeps the locale it was made for and cannot change', () => {
      const strings = new Strings('ne');
      expect(strings.locale).toBe('ne');
      expect(Object.isFrozen(strings)).toBe(true);
    });

    it('selects texts by the language part of a regional locale', () => {
      expect(new Strings('ne-NP').tagline).toBe(ne.tagline);
      expect(new Strings('en_GB').tagline).toBe(en.tagline);
    });

    it('falls back to English for a language it does not have', () => {
      expect(new Strings('fr').tagline).toBe(en.tagline);
      expect(new Strings('fr').waitMin(3)).toBe('~3 min wait');
    });

    it('gives English strings when no provider is found', () => {
      expect(Strings.of(undefined).locale).toBe('en');
      expect(Strings.of(null).tagline).toBe(en.tagline);
      const provided = new Strings('ne');
      // `toBe` compares identity, so a provided instance must be returned itself, not rebuilt.
      expect(Strings.of(provided)).toBe(provided);
    });
  });

  describe('fallbacks within the table', () => {
    // A table with a gap in Nepali, a key missing in both languages, and a repeated placeholder.
    const load = () => {
      let LoadedStrings!: typeof Strings;
      jest.isolateModules(() => {
        // `doMock` is not hoisted, so it affects only the `require` below; the `Strings` imported
        // at the top keeps the real table.
        jest.doMock('../table.ts', () => ({
          keyTable: {
            en: { wait_min: '{m} of {m} min', tagline: 'English tagline' },
            ne: { tagline: 'नेपाली वाक्य' },
          },
        }));
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module bound to the mocked table
        LoadedStrings = require('../Strings.ts').Strings;
      });
      return LoadedStrings;
    };

    afterEach(() => jest.dontMock('../table'));

    it('uses the language when it has the key', () => {
      expect(new (load())('ne').tagline).toBe('नेपाली वाक्य');
    });

    it('uses English when the language lacks the key', () => {
      // Nepali has no `wait_min` here, so the English text is used, and both `{m}` marks become 4.
      expect(new (load())('ne').waitMin(4)).toBe('4 of 4 min');
    });

    it('shows the key itself when no language has it', () => {
      expect(new (load())('ne').appName).toBe('app_name');
      expect(new (load())('en').appName).toBe('app_name');
    });
  });
});
