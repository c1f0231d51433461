// Sorting and filtering a long product list, as every list screen does on each choice.
// Run with `npm run bench:lists`. The budget is one frame of a mid-range phone: 16.7 ms at a
// fourth of this machine's speed, so 4.2 ms here (the journeys' phones run at 4x CPU slowdown).
import { performance } from 'node:perf_hooks';
import { NO_REFINEMENT, refineProducts, type ProductRefinement } from '../app/src/services/productRefinement';
import { seedSearchCatalog } from '../app/src/services/searchCatalogs';

const BUDGET_MS = 16.7 / 4;
const SIZE = 2_500;

const { products } = seedSearchCatalog(SIZE + 200);
const list = products.slice(0, SIZE);
const brandId = list[0].brandId;
const CHOICES: [string, Partial<ProductRefinement>][] = [
  ['price up', { sort: 'priceUp' }],
  ['price down', { sort: 'priceDown' }],
  ['biggest discount', { sort: 'discount' }],
  ['in stock', { inStockOnly: true }],
  ['on offer', { onOfferOnly: true }],
  ['price 50-300', { minPounds: 50, maxPounds: 300 }],
  ['brand', { brandId }],
  [
    'all of them, price up',
    { sort: 'priceUp', inStockOnly: true, onOfferOnly: true, minPounds: 10, maxPounds: 900 },
  ],
];

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
console.log(
  `node ${process.version}; ${list.length} products; budget ${BUDGET_MS.toFixed(1)} ms (one frame at 4x CPU slowdown)`,
);
console.log('choice                        kept      p50      p95');
let worst = 0;
for (const [name, choice] of CHOICES) {
  const r = { ...NO_REFINEMENT, ...choice };
  for (let i = 0; i < 50; i++) refineProducts(list, r); // warm-up
  const samples: number[] = [];
  let kept = 0;
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    kept = refineProducts(list, r).length;
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  const p95 = quantile(samples, 0.95);
  worst = Math.max(worst, p95);
  console.log(
    `${name.padEnd(28)}${String(kept).padStart(6)} ${quantile(samples, 0.5).toFixed(3).padStart(8)} ${p95.toFixed(3).padStart(8)}`,
  );
}
console.log(
  `worst p95 ${worst.toFixed(3)} ms: ${worst <= BUDGET_MS ? 'within' : 'OVER'} the budget (${(worst / BUDGET_MS).toFixed(2)} of it)`,
);
