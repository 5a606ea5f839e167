/*
 * Checks the JSON parser and the lenient readers built on it, with tables of fixed inputs and with
 * random values from fast-check. Text goes through `wire` wherever the written form of a number
 * matters, because a plain 42.0 in TypeScript is already 42 by the time a reader sees it. The
 * readers are then held to that difference, and the random runs check that data survives a round
 * trip and that unexpected shapes do not throw.
 */
import fc from 'fast-check';

import { parseJson, textForm, JsonDouble, stringifyJson } from './json_value';
import {
  asInt,
  asMap,
  asString,
  dateTimeOrNull,
  double,
  emptyToNull,
  int,
  intOrNull,
  listOf,
  listOfMaps,
  nullableInt,
  optionalMap,
  string,
  stringList,
} from './json_readers';

/** Reads one value the way it arrives from the wire. */
const wire = (text: string) => parseJson(text);

// Each row gives the text, the parsed value and the text form. The form is normalised, not copied:
// 1e3 comes back as 1000.0. The 19-digit row is a bigint because a double cannot hold it exactly.
describe('parseJson keeps the written form of numbers', () => {
  test.each([
    ['42', 42, '42'],
    ['42.0', new JsonDouble(42), '42.0'],
    ['7.5', 7.5, '7.5'],
    ['1e3', new JsonDouble(1000), '1000.0'],
    ['-0.0', new JsonDouble(-0), '-0.0'],
    ['9223372036854775807', 9223372036854775807n, '9223372036854775807'],
    ['-12', -12, '-12'],
  ])('%s', (text, value, form) => {
    expect(wire(text)).toEqual(value);
    expect(textForm(wire(text))).toBe(form);
  });

  // The doubled backslashes leave real JSON escapes in the text, so the parser has to decode them
  // itself.
  test('objects, arrays, escapes, duplicate keys and __proto__', () => {
    const parsed = wire('{"a":[1,"x\\u00e9\\n",null,true],"a2":{},"dup":1,"dup":2,"__proto__":{"x":1}}') as Record<
      string,
      unknown
    >;
    expect(parsed.a).toEqual([1, 'xé\n', null, true]);
    expect(parsed.dup).toBe(2);
    // A plain assignment to "__proto__" would replace the object's prototype and leave no key
    // behind. The parser defines the property instead, which this line and the next check
    // together.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toContain('__proto__');
  });

  // Some of these fail only at the end: "01", "1." and "1 2" each start with a valid number, and
  // it is the text left over that parseJson rejects.
  test.each(['', '{', '[1,]', '{"a":1,}', '01', '1.', "'x'", '{"a" 1}', 'nul', '"\\x"', '1 2', 'NaN'])(
    'rejects %j',
    (text) => {
      expect(() => parseJson(text)).toThrow();
    },
  );

  // JSON.stringify alone throws on a bigint and would write the JsonDouble as an object, so both
  // must come out here as bare numbers without quotes.
  test('stringifyJson writes floating-point and big values as written', () => {
    expect(stringifyJson({ a: new JsonDouble(14), b: 2n ** 60n, c: 'x', d: [1.5] })).toBe(
      '{"a":14.0,"b":1152921504606846976,"c":"x","d":[1.5]}',
    );
  });

  // The result is compared with JSON.parse(text) and not with the generated value, since
  // JSON.stringify already writes -0 as 0.
  test('round trip of any JSON value never throws and keeps the data', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(JSON.parse(stringifyJson(parseJson(text)))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });
});

// The readers run while the table is being built, so one that throws breaks the whole group and
// not a single row. Similar rows differ on purpose: 42.0 gives 0 from `int`, because its text form
// "42.0" is no integer text, while `asInt` cuts 4.0 to 4.
describe('scalar readers', () => {
  test.each<[string, unknown, unknown]>([
    ['int "42"', int('42'), 42],
    ['int 42', int(wire('42')), 42],
    ['int 42.0', int(wire('42.0')), 0],
    ['int 3.5', int(wire('3.5')), 0],
    ['int true', int(true), 0],
    ['int " 12 "', int(' 12 '), 0],
    ['int ""', int(''), 0],
    ['int "+7"', int('+7'), 7],
    ['int past 64 bits', int('9223372036854775808'), 0],
    ['nullableInt "abc"', nullableInt('abc'), null],
    ['nullableInt null', nullableInt(null), null],
    ['nullableInt "17"', nullableInt('17'), 17],
    ['nullableInt 3.0', nullableInt(wire('3.0')), null],
    ['intOrNull 5', intOrNull(5), 5],
    ['intOrNull "5"', intOrNull('5'), 5],
    ['intOrNull 5.0', intOrNull(wire('5.0')), null],
    ['intOrNull 5.5', intOrNull(5.5), null],
    ['intOrNull true', intOrNull(true), null],
    ['double 14.0', double(wire('14.0')), 14],
    ['double 3', double(3), 3],
    ['double "121.05"', double('121.05'), 121.05],
    ['double ""', double(''), null],
    ['double " 1"', double(' 1'), null],
    ['double "abc"', double('abc'), null],
    ['double null', double(null), null],
    ['double true', double(true), null],
    ['string 0', string(0), '0'],
    ['string ""', string('', 'N/A'), 'N/A'],
    ['string "  "', string('  ', 'N/A'), '  '],
    ['string null', string(null, '—'), '—'],
    ['string 7.0', string(wire('7.0')), '7.0'],
    ['string false', string(false), 'false'],
    ['emptyToNull ""', emptyToNull(''), null],
    ['emptyToNull 5', emptyToNull(5), '5'],
    ['asString "  "', asString('  '), 'N/A'],
    ['asString " x "', asString(' x '), 'x'],
    ['asInt 3.9', asInt(3.9), 3],
    ['asInt -3.9', asInt(-3.9), -3],
    ['asInt "3"', asInt('3'), 0],
    ['asInt 4.0', asInt(wire('4.0')), 4],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('structure readers', () => {
  const fromJson = (m: Record<string, unknown>) => ({ id: int(m.id) });

  test('listOf keeps only objects, in order', () => {
    // The id "2" is read as 2 by `int`, while the number, the null and the empty array are skipped
    // because they are not plain objects.
    expect(listOf(wire('[{"id":1}, 5, {"id":"2"}, null, []]'), fromJson)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(listOf({ id: 1 }, fromJson)).toEqual([]);
  });

  test('asMap, optionalMap, stringList, listOfMaps', () => {
    expect(asMap([1])).toEqual({});
    // A JsonDouble is an object to JavaScript, so isJsonObject has to exclude it by class for this
    // to give an empty map.
    expect(asMap(new JsonDouble(1))).toEqual({});
    expect(optionalMap('x', fromJson)).toBeNull();
    expect(optionalMap({ id: 3 }, fromJson)).toEqual({ id: 3 });
    expect(stringList(wire('[1, null, "a", 2.0]'))).toEqual(['1', 'null', 'a', '2.0']);
    expect(listOfMaps(wire('[{"a":1}, 2]'))).toEqual([{ a: 1 }]);
  });

  // Results are not compared here; a reader that throws is what fails the property.
  test('no reader throws on any value', () => {
    const readers: ((v: unknown) => unknown)[] = [
      int,
      nullableInt,
      intOrNull,
      double,
      (v) => string(v),
      emptyToNull,
      dateTimeOrNull,
      asInt,
      (v) => asString(v),
      asMap,
      stringList,
      listOfMaps,
      (v) => listOf(v, fromJson),
    ];
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Parsing the text again can give the readers JsonDouble and bigint values, which the
        // generator does not make itself: 1e21 is written "1e+21" and comes back as a JsonDouble.
        const parsed = parseJson(JSON.stringify(value));
        for (const read of readers) read(parsed);
      }),
      { numRuns: 500 },
    );
  });
});
