// npm run bench: every bench/*.bench.ts in turn, each in its own process so one
// benchmark's memory never colours the next one's figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const solo = process.argv.slice(2);
const archivos = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => solo.length === 0 || solo.some((s) => f.includes(s)))
  .sort();
let fallos = 0;
for (const f of archivos) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) {
    fallos++;
    console.log(`(${f} terminó con el código ${r.status})`);
  }
}
process.exit(fallos ? 1 : 0);
