// One process rendering config links back to back on the built render worker,
// with no service around it: the service benchmark runs one and then several
// of these at once, to show how far the machine itself lets renders scale.
// Usage: node bench/render_loop.mjs QUERIES.json FIRST SECONDS  → prints {"renders": N, "seconds": S}
import { readFileSync } from 'node:fs';

const [file, first, seconds] = process.argv.slice(2);
const queries = JSON.parse(readFileSync(file, 'utf8'));
const { default: render } = await import('../build/node/render_worker.js');
const job = (i) => ({
  kind: 'link',
  query: queries[(Number(first) + i) % queries.length],
  format: 'png',
  preset: null,
});

for (let i = 0; i < 5; i++) await render(job(i)); // warm: artwork, fonts, JIT
let renders = 0;
const start = performance.now();
const until = start + Number(seconds) * 1000;
while (performance.now() < until) {
  const answer = await render(job(5 + renders));
  if (!answer.ok) throw new Error(answer.message);
  renders++;
}
console.log(JSON.stringify({ renders, seconds: (performance.now() - start) / 1000 }));
