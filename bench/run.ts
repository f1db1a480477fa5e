// Runs every bench/*.bench.ts in name order; each prints its own figures and budgets.
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = import.meta.dirname;
let failed = 0;
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  console.log(`\n## ${file.replace(/\.bench\.ts$/, "")}`);
  const mod = (await import(join(dir, file))) as { default: () => Promise<boolean | undefined> };
  const withinBudget = await mod.default();
  if (withinBudget === false) failed++;
}
console.log(failed ? `\n${failed} bench file(s) over budget` : "\nall benches within budget");
