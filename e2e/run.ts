// Runs every journey. The long journey takes minutes on its own, so it runs in a lane of its
// own; the other Chromium journeys are shared out among a few lanes, each taking the next file
// when it is free; the smoke journeys in Firefox and in WebKitGTK run in a lane each. Each lane
// builds its own bundle, with the fakes' ports on a base chosen now from ports that are free,
// so two runs on one machine never collide.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type EngineName, ENGINES, missing } from "./engines/engine.ts";
import { PORT_SPAN } from "./harness/ports.ts";

const HERE = import.meta.dirname;
const ALONE = ["long.test.ts"];
/** Chromium lanes that share the other journeys; E2E_LANES sets another number. */
const JOURNEY_LANES = Math.max(1, Number(process.env.E2E_LANES) || 3);

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

const claimed = new Set<number>();

/** A base whose whole span of ports is free now and not given to another lane. */
async function freeBase(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const base = 20_000 + Math.floor(Math.random() * 2_000) * 10;
    if (claimed.has(base)) continue;
    const ports = Array.from({ length: PORT_SPAN - 1 }, (_, i) => base + 1 + i);
    if ((await Promise.all(ports.map(portFree))).every(Boolean)) {
      claimed.add(base);
      return base;
    }
  }
  throw new Error("no free block of loopback ports for the journeys' fakes");
}

interface Lane {
  name: string;
  /** Files still to run; lanes that share one list take turns at it. */
  queue: string[];
  /** The longest one journey may take before it fails as hung, instead of stalling the run. */
  timeoutMs: number;
  /** The script that builds the lane's bundle. */
  build: string;
  /** The engine of a smoke lane; the other lanes run in Chromium. */
  engine?: EngineName;
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  out: (text: string) => void,
): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    child.stdout.on("data", (chunk: Buffer) => out(chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => out(chunk.toString()));
    child.on("close", (code) => resolve(code ?? 1));
  });
}

/** What failed, printed again at the end, so that the tail of a long run shows why. */
const failures: string[] = [];

/** The test runner's summary of the failures, or the whole output when it has none. */
function failureDetails(output: string): string {
  const at = output.lastIndexOf("✖ failing tests:");
  return at >= 0 ? output.slice(at) : output;
}

async function runLane(lane: Lane, root: string): Promise<string[]> {
  const env = {
    ...process.env,
    E2E_PORT_BASE: String(await freeBase()),
    E2E_DIST: join(root, lane.name),
    ...(lane.engine ? { E2E_ENGINE: lane.engine } : {}),
  };
  const report = (title: string, text: string) =>
    process.stdout.write(`\n--- ${lane.name}: ${title} ---\n${text}`);
  let output = "";
  const collect = (text: string) => (output += text);
  if ((await run(process.execPath, [join(HERE, lane.build)], env, collect)) !== 0) {
    report("build", output);
    return [`${lane.name} build`];
  }
  const failed: string[] = [];
  for (let file = lane.queue.shift(); file !== undefined; file = lane.queue.shift()) {
    output = "";
    // A failed journey can leave a browser open; the file still ends once its tests have.
    const args = [
      "--test",
      "--test-force-exit",
      `--test-timeout=${lane.timeoutMs}`,
      join(HERE, file),
    ];
    if ((await run(process.execPath, args, env, collect)) !== 0) {
      failed.push(file);
      failures.push(`--- ${lane.name}: ${file} ---\n${failureDetails(output)}`);
    }
    report(file, output);
  }
  return failed;
}

const files = readdirSync(HERE)
  .filter((f) => f.endsWith(".test.ts"))
  .sort();
const only = process.argv.slice(2);
const chosen = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;
const SMOKE = "engines/smoke.test.ts";
const BUILDS: Record<EngineName, string> = {
  firefox: "build.ts",
  webkit: "engines/build_webkit.ts",
};
// An engine's smoke lane runs with every journey, or when a word names it or "smoke".
const engines = ENGINES.filter(
  (engine) => !only.length || only.some((o) => engine.includes(o) || "smoke".includes(o)),
).filter((engine) => {
  const lacks = missing(engine);
  if (lacks) console.log(`Skipping the ${engine} smoke journeys: ${lacks}`);
  return !lacks;
});
// The biggest files first, so that no lane is left with a long one at the end.
const shared = chosen
  .filter((f) => !ALONE.includes(f))
  .sort((a, b) => statSync(join(HERE, b)).size - statSync(join(HERE, a)).size);
const lanes: Lane[] = [
  ...Array.from({ length: Math.min(JOURNEY_LANES, shared.length) }, (_, i) => ({
    name: `journeys-${i + 1}`,
    queue: shared,
    timeoutMs: 180_000,
    build: "build.ts",
  })),
  {
    name: "long",
    queue: chosen.filter((f) => ALONE.includes(f)),
    timeoutMs: 1_200_000,
    build: "build.ts",
  },
  ...engines.map((engine) => ({
    name: engine,
    queue: [SMOKE],
    timeoutMs: 180_000,
    build: BUILDS[engine],
    engine,
  })),
].filter((lane) => lane.queue.length > 0);

const root = mkdtempSync(join(tmpdir(), "orvane-e2e-"));
try {
  const failed = (await Promise.all(lanes.map((lane) => runLane(lane, root)))).flat();
  for (const failure of failures) process.stdout.write(`\n${failure}`);
  console.log(failed.length ? `\nFailed: ${failed.join(", ")}` : "\nEvery journey passed.");
  process.exitCode = failed.length ? 1 : 0;
} finally {
  rmSync(root, { recursive: true, force: true });
}
