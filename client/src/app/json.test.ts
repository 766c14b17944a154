/*
 * Pins down how JSON is read and written back so that the difference between 250 and 250.0
 * survives. Most cases go through parseJson first and then check the text form, the type or the
 * rewritten JSON, so parser and writers are tested together.
 */
import { describe, expect, test } from 'vitest';
import { JsonReal, JsonSyntaxError, isJsonNumber, isJsonObject, jsonText, parseJson, shownText, textForm, tryParseJson } from './json';

describe('text form of a value', () => {
  // The decimal point or exponent decides, not the value: 1e3 is parsed as a JsonReal of 1000 and
  // shown as "1000.0". Digits as written are not kept, so 2.50 becomes "2.5".
  test.each([
    ['250', '250'],
    ['250.0', '250.0'],
    ['250.5', '250.5'],
    ['1e3', '1000.0'],
    ['1E3', '1000.0'],
    ['2.50', '2.5'],
    ['-0.5', '-0.5'],
    ['-20', '-20'],
    ['0', '0'],
    ['0.1', '0.1'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['"40.00"', '40.00'],
    ['""', ''],
    ['"null"', 'null'],
    ['" 12 "', ' 12 '],
  ])('the JSON %s has the text form %j', (json, shown) => {
    expect(textForm(parseJson(json))).toBe(shown);
  });

  test('an absent key reads as "null"; shownText gives the empty text', () => {
    const obj = parseJson('{"a":1}') as Record<string, unknown>;
    expect(textForm(obj.missing)).toBe('null');
    expect(shownText(obj.missing)).toBe('');
    expect(shownText(null)).toBe('');
    expect(shownText(parseJson('250.0'))).toBe('250.0');
  });

  test('a text is unchanged, whatever it looks like', () => {
    for (const t of ['007', '1e3', ' 5 ', 'true', '₹ 40']) expect(textForm(t)).toBe(t);
  });

  test('JavaScript numbers: whole ones without, fractional ones with decimals', () => {
    expect(textForm(15)).toBe('15');
    expect(textForm(0.30000000000000004)).toBe('0.30000000000000004');
    expect(textForm(new JsonReal(3))).toBe('3.0');
  });
});

describe('parseJson', () => {
  test('whole-valued reals are kept apart from whole numbers', () => {
    const v = parseJson('{"a":250,"b":250.0,"c":1e3,"d":2.5,"e":-0.0}') as Record<string, unknown>;
    expect(v.a).toBe(250);
    expect(v.b).toBeInstanceOf(JsonReal);
    expect(Number(v.b)).toBe(250);
    expect(v.c).toBeInstanceOf(JsonReal);
    expect(v.d).toBe(2.5);
    // A JsonReal is an object to typeof, so isJsonNumber has to accept it beside plain numbers.
    expect(isJsonNumber(v.b) && isJsonNumber(v.a) && isJsonNumber(v.d)).toBe(true);
    expect(isJsonNumber('250')).toBe(false);
  });

  test('texts with escapes, nested values, blanks between tokens', () => {
    expect(parseJson(' { "a" : [ 1 , "x\\"y\\u20b9\\n" , { } , [ ] , null ] } ')).toEqual({ a: [1, 'x"y₹\n', {}, [], null] });
  });

  // Some rows fail only at the end: in "01" the number 0 is read and the 1 is left over, and "1."
  // leaves its point. The row with \t holds a real tab, which a JSON text may not contain
  // unescaped.
  test.each([
    ['{"a":1} x'],
    ['{"a":1}{}'],
    ['[1,]'],
    ['{"a":1,}'],
    ['01'],
    ['1.'],
    ['.5'],
    ['+1'],
    ["{'a':1}"],
    ['"unterminated'],
    ['"tab\there"'],
    ['"\\x"'],
    ['tru'],
    ['nul'],
    [''],
    ['   '],
    ['NaN'],
    ['<html>'],
    ['{"a" 1}'],
  ])('%j is not a JSON document', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    expect(tryParseJson(text)).toBeUndefined();
  });

  test('jsonText writes what parseJson reads back, whole-valued reals with their decimal', () => {
    const text = '{"a":250,"b":250.0,"c":[2.5,-0.5,"x\\"y₹",null,true,{}],"d":{"e":1.0}}';
    // JSON.stringify would write the JsonReal 1.0 as 1; jsonText keeps the decimal at every depth.
    expect(jsonText(parseJson(text))).toBe(text);
  });

  test('isJsonObject: only objects', () => {
    expect(isJsonObject(parseJson('{}'))).toBe(true);
    expect(isJsonObject(parseJson('[]'))).toBe(false);
    expect(isJsonObject(parseJson('null'))).toBe(false);
    // The parsed 1.0 is a JsonReal instance, which must not pass for a record.
    expect(isJsonObject(parseJson('1.0'))).toBe(false);
  });
});
