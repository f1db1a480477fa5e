// Prints, before the dev server starts, what works with the settings it will read.
import { resolve } from "node:path";
import { loadEnv } from "vite";
import { KEY_VARIABLE } from "../tools/dev_proxy.ts";
import { statusRows, statusTable } from "../tools/status.ts";

const root = resolve(import.meta.dirname, "..");
// The same variables, files and precedence as the dev server (mode development).
const env = loadEnv(process.argv[2] ?? "development", root, ["VITE_", KEY_VARIABLE]);
console.log(
  "What works in this dev server (set in the environment or .env; see .env.example):\n" +
    statusTable(statusRows(env)) +
    "\n",
);
