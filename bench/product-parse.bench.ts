// Parse time of large product configurations (grown from the fixtures) against plain JSON.parse of
// the same text, at 1, 5 and 8 MB: 50 products, and one product whose page has 200 routes.
// Targets: the whole parse within 2x of JSON.parse at every size, and its cost linear in size
// (the cost per MB at 8 MB within 1.25x of that at 1 MB). A last line parses one product of
// 8 MB with 2000 routes against the 200-route one: the route count must not change the cost.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseProductConfiguration } from '../src/device/model/product-model';
import { buildManyProducts, buildOneProduct, KEY } from './product-configurations';

const MB = 1024 * 1024;
const SIZES_MB = [1, 5, 8];
const RUNS = 15;
const TARGET_RATIO = 2;
const LINEARITY = 1.25;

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

interface Figure {
  mb: number;
  json: number;
  parse: number;
  ratio: number;
}

function measure(text: string): Figure {
  // Warm up both paths before timing.
  for (let i = 0; i < 3; i++) {
    JSON.parse(text);
    parseProductConfiguration(text, KEY);
  }
  const jsonTimes: number[] = [];
  const parseTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const json = timed(() => JSON.parse(text));
    const parse = timed(() => parseProductConfiguration(text, KEY));
    jsonTimes.push(json);
    parseTimes.push(parse);
    ratios.push(parse / json);
  }
  // The ratio is the median of the pairs: a busy moment of the machine lands on both sides of one.
  return {
    mb: Buffer.byteLength(text) / MB,
    json: median(jsonTimes),
    parse: median(parseTimes),
    ratio: median(ratios),
  };
}

/** The parse of `lotsText` against that of `fewText`, paired run by run like `measure`. */
function routeCost(fewText: string, lotsText: string): { few: number; lots: number; ratio: number } {
  for (let i = 0; i < 3; i++) {
    parseProductConfiguration(fewText, KEY);
    parseProductConfiguration(lotsText, KEY);
  }
  const few: number[] = [];
  const lots: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = timed(() => parseProductConfiguration(fewText, KEY));
    const b = timed(() => parseProductConfiguration(lotsText, KEY));
    few.push(a);
    lots.push(b);
    ratios.push(b / a);
  }
  return { few: median(few), lots: median(lots), ratio: median(ratios) };
}

function shape(text: string): string {
  const products = parseProductConfiguration(text, KEY);
  const routes = products.reduce((sum, p) => sum + p.views.length, 0);
  const nodes = products.reduce((sum, p) => sum + p.views.reduce((n, v) => n + v.nodes.length, 0), 0);
  return `${products.length} products, ${routes} routes, ${nodes} top-level nodes`;
}

const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

function report(figure: Figure, label: string): boolean {
  const ok = figure.ratio <= TARGET_RATIO;
  console.log(
    `${label.padEnd(34)} ${figure.mb.toFixed(2)} MB: JSON.parse ${figure.json.toFixed(1)} ms, parse ${figure.parse.toFixed(1)} ms, ` +
      `${figure.ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x: ${verdict(ok)})`,
  );
  return ok;
}

function series(name: string, build: (bytes: number) => string): boolean {
  const figures: Figure[] = [];
  for (const size of SIZES_MB) {
    const text = build(size * MB);
    const figure = measure(text);
    figures.push(figure);
    report(figure, `${name} (${shape(text)})`);
  }
  const perMb = figures.map((f) => f.parse / f.mb);
  const growth = perMb.at(-1)! / perMb[0]!;
  const linear = growth <= LINEARITY;
  console.log(
    `${name}: parse ${perMb.map((v) => v.toFixed(1)).join(' / ')} ms per MB at ${SIZES_MB.join(' / ')} MB; ` +
      `8 MB against 1 MB ${growth.toFixed(2)}x (linear, target <= ${LINEARITY}x: ${verdict(linear)})`,
  );
  return figures.every((f) => f.ratio <= TARGET_RATIO) && linear;
}

export async function run(): Promise<void> {
  console.log(
    `medians of ${RUNS} alternating runs each; parse = parseProductConfiguration, JSON.parse included`,
  );
  const many = series('50 products', (bytes) => buildManyProducts(bytes));
  const one = series('one product, 200 routes', (bytes) => buildOneProduct(bytes, 200));

  const routes = routeCost(buildOneProduct(8 * MB, 200), buildOneProduct(8 * MB, 2000));
  const flat = routes.ratio <= LINEARITY;
  console.log(
    `one product, 8 MB: 2000 routes ${routes.lots.toFixed(1)} ms against 200 routes ${routes.few.toFixed(1)} ms, ` +
      `${routes.ratio.toFixed(2)}x (independent of the route count, target <= ${LINEARITY}x: ${verdict(flat)})`,
  );
  console.log(`verdict: ${verdict(many && one && flat)}`);
}
