import { isSensitiveKey, safeMap, safeValue, sanitizeText } from '../sanitize.ts';

describe('isSensitiveKey', () => {
  it.each([
    'url',
    'URI',
    'photo_url',
    'callback_uri',
    'email',
    'Email',
    'user_email',
    'auth.token',
    'photo-id',
    'client_secret',
    'password',
    'phone',
    'shop.image',
    'display_name',
    'owner_full_name',
    // Any case style.
    'idToken',
    'accessToken',
    'refreshToken',
    'phoneNumber',
    'userEmail',
    'displayName',
    'photoURL',
    'PhotoUrl',
    'ID_TOKEN',
    'x-api-key',
    'apiKey',
    'Authorization',
    'set-cookie',
  ])('%s is sensitive', (key) => {
    expect(isSensitiveKey(key)).toBe(true);
  });

  it.each([
    'shop_id',
    'emailed',
    'phones',
    'urls',
    'tokenizer',
    'queue_count',
    'imagery',
    'next_minutes',
    'shopId',
    'queueCount',
    'isOpen',
  ])('%s is not sensitive', (key) => {
    expect(isSensitiveKey(key)).toBe(false);
  });
});

describe('sanitizeText', () => {
  it.each([
    ['a web address', 'see https://example.com/a?b=1 now', 'see [url] now'],
    ['an upper-case scheme', 'HTTP://EXAMPLE.COM/x', '[url]'],
    ['an e-mail address', 'mail Ram.K+shop@Mail.Example.np please', 'mail [email] please'],
    ['an address and an e-mail', 'open http://x.io/p and tell a@b.co', 'open [url] and tell [email]'],
    [
      'a bearer token',
      'authorization: bearer abc.DEF_123~+/-== rest',
      'authorization: Bearer [redacted] rest',
    ],
    ['a Google API key', 'key=AIzaSyA1234567890abcdefghij_-XY end', 'key=[api-key] end'],
    ['a too short key', 'AIza1234567890123456789', 'AIza1234567890123456789'],
    ['a lower-case prefix', 'aiza12345678901234567890', 'aiza12345678901234567890'],
    ['a home path', 'at /home/ram/app/index.js:12:3', 'at /[path]:12:3'],
    ['a macOS user path', 'open /Users/ram/Desktop/x.png', 'open /[path]'],
    ['a temp path', 'wrote /tmp/cache-1 and /var/log/x', 'wrote /[path] and /[path]'],
    ['a capitalised root is left', '/Home/ram/x', '/Home/ram/x'],
    ['a file address', 'file:///data/user/0/app/cache/a.jpg failed', 'file://[path] failed'],
    ['a file address with a home path', 'file:///home/ram/a.jpg', 'file://[path]'],
    ['plain text', 'queue went from 3 to 4', 'queue went from 3 to 4'],
    ['a phone number', 'call +977 9801234567 today', 'call [phone] today'],
    ['a written-out phone number', 'or +1 (555) 123-4567', 'or [phone]'],
    ['a local phone number', 'ring 9841234567', 'ring [phone]'],
    ['a date, which is no phone number', 'on 2026-12-20T10:00Z', 'on 2026-12-20T10:00Z'],
    ['a short number', 'order 1234567 and 3.14159265', 'order 1234567 and 3.14159265'],
    [
      'a JWT without "Bearer"',
      'token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJib2IifQ.c2lnbmF0dXJl expired',
      'token [jwt] expired',
    ],
    ['an unsigned JWT', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.', '[jwt]'],
    ['an Android data path', 'read /data/user/0/app.fadeline/cache/x.jpg', 'read /[path]'],
    ['an Android storage path', 'at /storage/emulated/0/DCIM/a.jpg', 'at /[path]'],
    ['a content address', 'content://media/external/images/1 gone', 'content://[path] gone'],
    ['a Windows user path', 'C:\\Users\\ram\\app\\x.js failed', '[path] failed'],
  ])('masks %s', (_label, input, output) => {
    expect(sanitizeText(input)).toBe(output);
  });
});

describe('safeValue', () => {
  it.each([null, undefined, true, false, 0, -3.5, 42])('keeps %p unchanged', (value) => {
    expect(safeValue(value)).toBe(value);
  });

  it('cuts a long text to 500 characters after masking', () => {
    const text = 'https://example.com/very/long ' + 'x'.repeat(600);
    const safe = safeValue(text) as string;
    expect(safe).toHaveLength(500);
    expect(safe.startsWith('[url] xxx')).toBe(true);
  });

  it('cuts a long text before masking it, dropping the word the cut went through', () => {
    // Masking 60,000 characters of one word took seconds, with every start of the e-mail pattern
    // scanning the rest of the run; now it is cut to a few times what is kept first.
    expect(safeValue('x'.repeat(60_000))).toBe('x'.repeat(500));
    const mail = `${'word '.repeat(399)}ram@example.com${'y'.repeat(60_000)}`;
    expect(safeValue(mail)).toBe('word '.repeat(100));
    expect(safeValue(`mail ram@example.com ${'z '.repeat(40_000)}`)).toMatch(/^mail \[email\] z z/);
  });

  it('keeps the first 20 of 30 elements', () => {
    const list = Array.from({ length: 30 }, (_, i) => i);
    expect(safeValue(list)).toEqual(list.slice(0, 20));
  });

  it('truncates the third level of lists but keeps texts at that depth', () => {
    expect(safeValue([['a', ['b', ['c']]]])).toEqual([['a', ['b', '[truncated]']]]);
    expect(safeValue([[['deep text', 1, { k: 'v' }]]])).toEqual([[['deep text', 1, '[truncated]']]]);
  });

  it('follows nested maps to any depth, restarting the list depth inside each', () => {
    const nested = { a: { b: { c: { d: { e: [[['kept']]] } } } } };
    expect(safeValue(nested)).toEqual({ a: { b: { c: { d: { e: [[['kept']]] } } } } });
  });

  it('truncates what nests deeper than the backend takes (8 maps and lists, the outer map first)', () => {
    const nest = (levels: number): unknown => (levels === 0 ? 'leaf' : { k: nest(levels - 1) });
    expect(JSON.stringify(safeMap(nest(8) as Record<string, unknown>))).toContain('leaf');
    expect(JSON.stringify(safeMap(nest(9) as Record<string, unknown>))).toContain('[truncated]');
    expect(JSON.stringify(safeMap(nest(9) as Record<string, unknown>))).not.toContain('leaf');
  });

  it('reads other iterables as lists, never walking past 20 elements', () => {
    function* endless() {
      let i = 0;
      while (true) yield i++;
    }
    expect(safeValue(new Set(['a', 'b']))).toEqual(['a', 'b']);
    expect(safeValue(endless())).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('reads a Map as a map, its keys turned into text', () => {
    expect(
      safeValue(
        new Map<unknown, unknown>([
          [1, 'one'],
          ['email', 'x'],
          ['ok', 'https://a.b'],
        ]),
      ),
    ).toEqual({
      '1': 'one',
      ok: '[url]',
    });
  });

  it('turns anything else into its masked text form, without a length cut', () => {
    const long = { toString: () => 'y'.repeat(700) };
    class Odd {
      toString() {
        return 'odd at /home/ram/x';
      }
    }
    expect(safeValue(new Odd())).toBe('odd at /[path]');
    expect(safeValue(new TypeError('bad input from a@b.co'))).toBe('TypeError: bad input from [email]');
    expect(safeValue(Object.assign(Object.create(long), {}))).toHaveLength(700);
  });

  it('ends a structure that contains itself instead of overflowing the stack', () => {
    const shop: Record<string, unknown> = { id: 's1' };
    shop.self = shop;
    const list: unknown[] = ['a'];
    list.push({ back: list });
    expect(safeValue(shop)).toEqual({ id: 's1', self: '[circular]' });
    expect(safeValue(list)).toEqual(['a', { back: '[circular]' }]);
    expect(safeMap(shop)).toEqual({ id: 's1', self: '[circular]' });
  });

  it('keeps a value shared by two branches, which is not a cycle', () => {
    const shared = { n: 1 };
    expect(safeValue({ a: shared, b: [shared] })).toEqual({ a: { n: 1 }, b: [{ n: 1 }] });
  });
});

describe('safeMap', () => {
  it('keeps only well-formed, non-sensitive keys', () => {
    const safe = safeMap({
      shop_id: 's1',
      photo_url: 'https://x',
      Email: 'a@b.co',
      'has space': 1,
      '': 2,
      ['k'.repeat(65)]: 3,
      ['k'.repeat(64)]: 4,
      'ns:key-1.x': 5,
    });
    expect(safe).toEqual({ shop_id: 's1', ['k'.repeat(64)]: 4, 'ns:key-1.x': 5 });
  });

  it('looks at the first 40 entries only, skipped ones included', () => {
    const data: Record<string, number> = { 'bad key': -1, token: -2 };
    for (let i = 0; i < 45; i++) data[`k${i}`] = i;
    const keys = Object.keys(safeMap(data));
    expect(keys).toHaveLength(38);
    expect(keys[0]).toBe('k0');
    expect(keys[keys.length - 1]).toBe('k37');
  });

  it('keeps "__proto__" as plain data', () => {
    const data = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
    const safe = safeMap(data);
    expect(Object.keys(safe)).toEqual(['__proto__', 'a']);
    expect(JSON.parse(JSON.stringify(safe))).toEqual(data);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
