// Parse time of a large product configuration (about 50 products, 5 MB, grown from the fixtures)
// against plain JSON.parse of the same text. Target: the whole parse within 2x of JSON.parse.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readProductConfigureText } from '../dev/fixtures/index';
import { parseProductConfiguration } from '../src/device/model/product-model';

const KEY = 'Android_0';
const PRODUCTS = 50;
const TARGET_BYTES = 5 * 1024 * 1024;
const RUNS = 15;

type Json = Record<string, unknown>;

/** A configuration of `PRODUCTS` products whose page descriptions repeat the fixtures' routes. */
export function buildLargeConfiguration(): string {
  const fixture = JSON.parse(readProductConfigureText()) as Record<string, Json[]>;
  const templates = [...fixture.Android_0!, ...fixture.Android_1!];
  const perProduct = TARGET_BYTES / PRODUCTS;
  const products = Array.from({ length: PRODUCTS }, (_, i) => {
    const template = templates[i % templates.length]!;
    const nodes = template.view_structure as Json[];
    const size = JSON.stringify(template).length;
    const copies = Math.max(1, Math.round(perProduct / size));
    const view_structure: Json[] = [];
    for (let copy = 0; copy < copies; copy++) {
      // Later copies sit on routes of their own, as a bigger product's extra pages would.
      for (const node of nodes)
        view_structure.push(copy === 0 ? node : { ...node, route: `${node.route}_${copy}` });
    }
    return { ...template, id: `bench-${i}`, view_structure };
  });
  return JSON.stringify({ [KEY]: products });
}

// A full collection before each timed run, so neither side pays for the other's garbage.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function timed(work: () => unknown): number {
  collect();
  const start = performance.now();
  work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const text = buildLargeConfiguration();
  let nodes = 0;
  // Warm up both paths before timing.
  for (let i = 0; i < 3; i++) {
    JSON.parse(text);
    nodes = parseProductConfiguration(text, KEY).reduce(
      (sum, p) => sum + p.views.reduce((n, v) => n + v.nodes.length, 0),
      0,
    );
  }
  const jsonTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    jsonTimes.push(timed(() => JSON.parse(text)));
    parseTimes.push(timed(() => parseProductConfiguration(text, KEY)));
  }
  const json = median(jsonTimes);
  const whole = median(parseTimes);
  const ratio = whole / json;
  console.log(
    `configuration: ${(text.length / 1024 / 1024).toFixed(2)} MB, ${PRODUCTS} products, ${nodes} top-level nodes`,
  );
  console.log(`JSON.parse:              ${json.toFixed(1)} ms (median of ${RUNS})`);
  console.log(`parseProductConfiguration: ${whole.toFixed(1)} ms (median of ${RUNS}, JSON.parse included)`);
  console.log(`ratio: ${ratio.toFixed(2)}x (target 2x or less: ${ratio <= 2 ? 'met' : 'missed'})`);
}
