/*
 * Runs `valueProblem` over values it must accept and values it must refuse, comparing only the
 * kind of problem found. The depth cases sit on both sides of `MAX_JSON_DEPTH`, for arrays and
 * objects separately.
 */
import { MAX_JSON_DEPTH, valueProblem } from './http';

/**
 * Wraps the leaf `depth` times, so `nested(2, inArray)` is `[[1]]`. A loop builds it, since
 * recursion could exhaust the stack at 100,000 levels.
 */
const nested = (depth: number, wrap: (inner: unknown) => unknown, leaf: unknown = 1): unknown => {
  let value = leaf;
  for (let level = 0; level < depth; level++) value = wrap(value);
  return value;
};
const inArray = (inner: unknown) => [inner];
const inObject = (inner: unknown) => ({ a: inner });

describe('what no service takes in from a JSON value', () => {
  it.each([
    ['plain text, numbers and nulls', { a: ['text', 1, null, true] }, undefined],
    ['a surrogate pair', { '😀': '😀' }, undefined],
    ['arrays nested to the limit', nested(MAX_JSON_DEPTH, inArray), undefined],
    ['objects nested to the limit', nested(MAX_JSON_DEPTH, inObject), undefined],
    ['arrays one level deeper', nested(MAX_JSON_DEPTH + 1, inArray), 'depth'],
    ['objects one level deeper', nested(MAX_JSON_DEPTH + 1, inObject), 'depth'],
    ['arrays 100,000 deep', nested(100_000, inArray), 'depth'],
    ['a lone surrogate', ['ok', 'a\ud800'], 'unicode'],
    ['a lone surrogate in a nested key', [{ b: { '\udfff': 1 } }], 'unicode'],
    ['a NUL character', { p_body: 'a\u0000b' }, 'nul'],
    ['a NUL character in a key', { 'p_\u0000': 1 }, 'nul'],
    ['a NUL character at the limit', nested(MAX_JSON_DEPTH, inArray, '\u0000'), 'nul'],
  ])('%s', (_case, value, kind) => {
    expect(valueProblem(Object.freeze(value))?.kind).toBe(kind);
  });
});
