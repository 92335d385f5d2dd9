/*
 * Checks that decoding a configuration's product records one at a time gives the same products, or
 * the same failure, as decoding the whole text at once. The reference parser is the yardstick:
 * both readings run on one text and their outcomes are compared. The layout is also tested
 * directly, on texts it must split and on texts it must leave alone. Hand-picked cases come first,
 * then generated files that mix usual shapes with repeated keys, odd records and cut texts.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { buildManyProducts, buildOneProduct } from '../../../bench/product-configurations';
import { configurationKeys, readProductConfigureText } from '../../../dev/fixtures/index';
import { referenceParseProductConfiguration } from '../../../test/product-configuration-reference';
import { productConfigurationLayout } from './product-configuration-layout';
import { parseProductConfiguration } from './product-model';

type Json = Record<string, unknown>;

const fixture = JSON.parse(readProductConfigureText()) as Record<string, Json[]>;
const [first, second] = fixture.Android_0 as [Json, Json];
/**
 * Three page nodes are kept because the generated products below alter the nodes at index 1 and 2.
 * Setting `id` after the spread replaces its value but not its place among the keys, so a record
 * still opens with the same key.
 */
const small = (product: Json, id: string): Json => ({
  ...product,
  id,
  view_structure: (product.view_structure as unknown[]).slice(0, 3),
});
const one = small(first, '1');
const two = small(second, '2');

/** The outcome of a reading: its products, or the class and message of its error. */
function outcome(read: () => unknown): unknown {
  try {
    return { products: read() };
  } catch (error) {
    // Name and message are enough to compare: the two readings throw separate error objects whose
    // stacks differ.
    return { error: error instanceof Error ? [error.name, error.message] : error };
  }
}

/** Read record by record whatever the size, against the whole-file reading. */
function expectSameAsWholeFile(text: string, key: string): void {
  // The strict comparison also looks at classes and undefined members, so a plain object shaped
  // like a model does not pass for one.
  expect(outcome(() => parseProductConfiguration(text, key, 0))).toStrictEqual(
    outcome(() => referenceParseProductConfiguration(text, key)),
  );
}

describe('productConfigurationLayout', () => {
  // The opening text searched for is copied from the first record, whitespace included, so each
  // way of writing gives a different search text: `{"id"` when compact, but brace, newline and
  // indent before the key otherwise.
  it.each([
    ['compact', (v: unknown) => JSON.stringify(v)],
    ['indented', (v: unknown) => JSON.stringify(v, null, 2)],
    ['tab-indented', (v: unknown) => JSON.stringify(v, null, '\t')],
  ])('finds every record of every entry in %s text', (_name, write) => {
    const file = { Android_0: [one, two], Android_1: [two], IOS_0: [one, two, one] };
    const layout = productConfigurationLayout(write(file), 'Android_0');
    expect(layout).toBeDefined();
    expect(layout!.shell).toEqual({ Android_0: [], Android_1: [], IOS_0: [] });
    const decoded = Object.fromEntries(
      [...layout!.records].map(([key, records]) => [key, records.map((r) => JSON.parse(r))]),
    );
    expect(decoded).toEqual(file);
  });

  it('finds the records of the development server configuration', () => {
    const text = readProductConfigureText();
    const layout = productConfigurationLayout(text, 'Android_0');
    // Compared as lists, so order counts too: the map is filled in the member order of the decoded
    // shell.
    expect([...layout!.records.keys()]).toEqual([...configurationKeys]);
  });

  // These texts are turned down at different steps. With a repeated key, JSON.parse keeps the last
  // list, so list 0 is never claimed and the layout is undefined. With a differing first key, the
  // second record is not seen as a boundary, and one slice runs over both records and cannot
  // decode.
  it.each([
    ['a repeated entry key', `{"Android_0":[${JSON.stringify(one)}],"Android_0":[${JSON.stringify(two)}]}`],
    [
      'a list of records inside another member',
      `{"wrap":{"Android_0":[${JSON.stringify(one)}]},"Android_0":[${JSON.stringify(two)}]}`,
    ],
    ['a member after the last list', `{"Android_0":[${JSON.stringify(one)}],"version":3}`],
    ['records whose first key differs', JSON.stringify({ Android_0: [one, { name: 'x', ...two }] })],
    ['a file cut short', JSON.stringify({ Android_0: [one, two] }).slice(0, -2)],
    ['a list holding no record', '{"Android_0":[]}'],
    ['a list of texts', '{"Android_0":["x"]}'],
  ])('leaves the reading to the whole file for %s', (_name, text) => {
    const layout = productConfigurationLayout(text, 'Android_0');
    // Either nothing is recognised, or the records found do not decode on their own.
    const decodes =
      layout !== undefined &&
      [...layout.records.values()].flat().every((r) => {
        try {
          JSON.parse(r);
          return true;
        } catch {
          return false;
        }
      });
    expect(decodes).toBe(false);
    expectSameAsWholeFile(text, 'Android_0');
  });
});

describe('parseProductConfiguration, record by record', () => {
  it('reads the development server configuration as the whole-file reading does', () => {
    const text = readProductConfigureText();
    for (const key of configurationKeys) expectSameAsWholeFile(text, key);
  });

  it('reads the bench configurations as the whole-file reading does', () => {
    expectSameAsWholeFile(buildManyProducts(256 * 1024, 12), 'Android_0');
    expectSameAsWholeFile(buildOneProduct(256 * 1024, 40), 'Android_0');
  });

  it('reads a large text record by record by default; a small one, or one of a single record, whole', () => {
    const large = buildManyProducts(2.5 * 1024 * 1024, 20);
    // Hides the module's `small` helper within this test.
    const small = buildManyProducts(256 * 1024, 20);
    const single = buildOneProduct(2.5 * 1024 * 1024, 20);
    // Computed before the spy is installed, so its own decoding is not counted below.
    const expected = referenceParseProductConfiguration(large, 'Android_0');
    const decode = vi.spyOn(JSON, 'parse');
    try {
      expect(parseProductConfiguration(large, 'Android_0')).toStrictEqual(expected);
      // The file without its records twice, then each of the 20 records.
      expect(decode).toHaveBeenCalledTimes(22);
      expect(decode).not.toHaveBeenCalledWith(large);
      decode.mockClear();
      parseProductConfiguration(small, 'Android_0');
      expect(decode.mock.calls).toEqual([[small]]);
      decode.mockClear();
      parseProductConfiguration(single, 'Android_0');
      // Asks only that the whole text was among the texts decoded, not that it was the only one as
      // for the small text.
      expect(decode).toHaveBeenCalledWith(single);
    } finally {
      // JSON.parse is global, so it must be restored even when an expectation fails, or later
      // tests would run through the spy.
      decode.mockRestore();
    }
  });

  it.each([
    ['a broken record of the entry read', { Android_0: [one, { ...two, real_time_detection: 'soon' }] }],
    ['a broken page node', { Android_0: [{ ...one, view_structure: [{ route: '/home' }] }] }],
    ['a record that is not an object', { Android_0: [one, 7] }],
  ])('fails on %s as the whole-file reading does', (_name, file) => {
    const text = JSON.stringify(file);
    expectSameAsWholeFile(text, 'Android_0');
    // Equal outcomes alone would also pass if both readings succeeded; this makes sure they fail
    // and name the product's index.
    expect(() => parseProductConfiguration(text, 'Android_0', 0)).toThrow(/product 1|product 0/);
  });

  it('fails as not JSON when a record of another entry does not decode', () => {
    const text = `{"Android_0":[${JSON.stringify(one)}],"Android_1":[${JSON.stringify(two).replace('"name"', 'name')}]}`;
    // The layout is still found, because record texts are sliced without being decoded; the
    // failure has to come from the parser, which must decode the other entry's records too.
    expect(productConfigurationLayout(text, 'Android_0')?.records.get('Android_0')).toHaveLength(1);
    expect(() => parseProductConfiguration(text, 'Android_0', 0)).toThrow(
      'product configuration is not JSON',
    );
    expectSameAsWholeFile(text, 'Android_0');
  });

  // Texts that look like record boundaries, written where a search for them would find them.
  const traps = ['},{"id":"x"}', '"Android_0":[{"id":"y"}]', '\\"},{\\"id\\":', '],"Android_1":[', '}]}'];
  // JSON escapes the quotes inside a text: the trap `},{"id":"x"}` is written `},{\"id\":\"x\"}`,
  // which does not contain the opening `{"id"`.
  const text = fc.oneof(fc.constantFrom(...traps), fc.string({ maxLength: 6 }));
  const product = (odd: boolean) =>
    fc
      .record({
        base: fc.constantFrom(one, two),
        id: odd ? fc.oneof(text, fc.constant(7)) : text,
        nested: odd
          ? fc.option(fc.array(fc.record({ id: text }), { maxLength: 3 }), { nil: undefined })
          : fc.constant(undefined),
        texts: fc.array(text, { maxLength: 3 }),
        idLast: odd ? fc.boolean() : fc.constant(false),
        broken: fc.oneof(
          { weight: 9, arbitrary: fc.constant(undefined) },
          { weight: 1, arbitrary: fc.constantFrom('type', 'dependence', 'positions') },
        ),
      })
      .map(({ base, id, nested, texts, idLast, broken }) => {
        const nodes = (base.view_structure as Json[]).map((n, i) => (i === 0 ? { ...n, texts } : n));
        if (broken === 'type') nodes[1] = { ...nodes[1], type: 13 };
        if (broken === 'dependence') {
          const { dependence: _dependence, ...rest } = nodes[1]!;
          nodes[1] = rest;
        }
        if (broken === 'positions')
          nodes[2] = { ...nodes[2], positions_type: ['left'], positions: ['sixteen'] };
        // The id is taken out so that the spread order below decides whether it is written first
        // or last; written last, it changes the key that opens the record.
        const { id: _id, ...rest } = base;
        const body = { ...rest, view_structure: nodes, ...(nested === undefined ? {} : { nested }) };
        return idLast ? { ...body, id } : { id, ...body };
      });
  const key = fc.constantFrom(...configurationKeys, 'other');
  // Usual files: entries of product lists, each key once. Odd files: repeated keys, other values,
  // records written in another key order, records within records, a file cut short.
  const usual = fc.record({
    members: fc.uniqueArray(fc.tuple(key, fc.array(product(false), { minLength: 1, maxLength: 3 })), {
      minLength: 1,
      maxLength: 4,
      selector: ([k]) => k,
    }),
    indent: fc.constantFrom(undefined, 2, '\t'),
    cut: fc.constant(undefined),
  });
  const odd = fc.record({
    members: fc.array(
      fc.tuple(key, fc.oneof({ weight: 5, arbitrary: fc.array(product(true), { maxLength: 3 }) }, text)),
      { minLength: 1, maxLength: 5 },
    ),
    indent: fc.constantFrom(undefined, 2, '\t'),
    cut: fc.option(fc.nat(), { nil: undefined }),
  });

  it('agrees with the whole-file reading on any file', () => {
    fc.assert(
      fc.property(fc.oneof(usual, odd), key, ({ members, indent, cut }, wanted) => {
        // Members written one by one, so that a key may repeat as it can in a downloaded file.
        const body = members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v, null, indent)}`);
        let written = `{${body.join(indent === undefined ? ',' : ',\n')}}`;
        // The remainder runs from 0 to length - 1, so a cut removes at least one character: 250 on
        // a text of 100 keeps 50, and 0 leaves an empty text.
        if (cut !== undefined) written = written.slice(0, cut % written.length);
        expectSameAsWholeFile(written, wanted);
        // The wanted key may be absent from the file, so the first member's key is read as well;
        // there is at least one member.
        expectSameAsWholeFile(written, members[0]![0]);
      }),
      { numRuns: 300 },
    );
  });
});
