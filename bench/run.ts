export {};

// Runs every benchmark in turn; each prints its own figures against a baseline from the same run.
const only = process.argv[2];
const benches: Array<[string, () => Promise<{ run: () => Promise<void> }>]> = [
  ['bundle', () => import('./bundle')],
  ['startup', () => import('./startup')],
  ['service', () => import('./service')],
  ['selection', () => import('./selection')],
  ['results', () => import('./results')],
  ['keystrokes', () => import('./keystrokes')],
  ['bounds', () => import('./bounds')],
  ['import', () => import('./import')],
  ['soak', () => import('./soak')],
];
// The soak takes ten minutes: it runs only when named.
const onRequestOnly = new Set(['soak']);
for (const [name, load] of benches) {
  if (only ? only !== name : onRequestOnly.has(name)) continue;
  console.log(`\n== ${name} ==`);
  const mod = await load();
  await mod.run();
}
