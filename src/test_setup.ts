import "fake-indexeddb/auto";
import { setLogSink } from "#/log/debug_log.ts";

// The app's debug log stays out of the test report; a test that reads it installs its own sink.
setLogSink(() => {});
