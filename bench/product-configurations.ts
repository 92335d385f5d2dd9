// Large product configurations grown from the fixtures, for the parse bench and its tests.

import { readProductConfigureText } from '../dev/fixtures/index';

export const KEY = 'Android_0';

type Json = Record<string, unknown>;

function templates(): Json[] {
  const fixture = JSON.parse(readProductConfigureText()) as Record<string, Json[]>;
  return [...fixture.Android_0!, ...fixture.Android_1!];
}

const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

/** `template` with its page nodes repeated until the record is about `bytes` long. */
function grow(template: Json, bytes: number, route: (node: Json, copy: number, i: number) => string): Json {
  const nodes = template.view_structure as Json[];
  const view_structure: Json[] = [];
  let size = bytesOf({ ...template, view_structure: [] });
  for (let i = 0; size < bytes || i < nodes.length; i++) {
    const node = nodes[i % nodes.length]!;
    const copy = Math.floor(i / nodes.length);
    const grown = { ...node, route: route(node, copy, i) };
    view_structure.push(grown);
    size += bytesOf(grown) + 1;
  }
  return { ...template, view_structure };
}

/** `products` products of about `bytes` in all; later copies of a template's page sit on routes of their own. */
export function buildManyProducts(bytes: number, products = 50): string {
  const all = templates();
  const list = Array.from({ length: products }, (_, i) => ({
    ...grow(all[i % all.length]!, bytes / products, (node, copy) =>
      copy === 0 ? String(node.route) : `${node.route}_${copy}`,
    ),
    id: `bench-${i}`,
  }));
  return JSON.stringify({ [KEY]: list });
}

/** One product of about `bytes` whose nodes are dealt round-robin over `routes` routes. */
export function buildOneProduct(bytes: number, routes: number): string {
  const product = grow(templates()[0]!, bytes, (_node, _copy, i) => `/page_${i % routes}`);
  return JSON.stringify({ [KEY]: [{ ...product, id: 'bench-one' }] });
}
