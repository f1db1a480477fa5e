// Builds the production bundle the journeys run, with every outside service pointed at the
// local fakes of e2e/harness.ts (ports from E2E_PORT_BASE, output in E2E_DIST).
import { buildBundle } from "./bundle.ts";
import { DIST } from "./harness.ts";

await buildBundle(DIST);
console.log(`e2e build in ${DIST}`);
