import { Capacitor } from "@capacitor/core";
import { openEarly } from "./idb.ts";

// The entry's first import: in a browser the app's database is set up (on a first visit, its
// storage too) while the rest of the entry is evaluated. The phone keeps its store elsewhere.
if (!Capacitor.isNativePlatform()) openEarly();
