// Builds the production bundle the journeys run, with every outside service pointed at the
// local fakes (ports from E2E_PORT_BASE, output in E2E_DIST).
import { buildBundle } from "./bundle.ts";
import { DIST } from "./harness/serve.ts";

await buildBundle(DIST);
console.log(`e2e build in ${DIST}`);
