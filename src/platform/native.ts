/*
 * Gathers the phone's implementations of six services into one object. Five are built anew on each
 * call, while `firebase` is the imported value itself, so the results of repeated calls share it.
 */
import type { DeferredServices } from "./deferred.ts";
import { nativeFirebase } from "./firebase_native.ts";
import { createNativeHttp } from "./http_native.ts";
import { createNativeSecrets } from "./secrets_native.ts";
import { createNativeShare } from "./share_native.ts";
import { createNativeShell } from "./shell_native.ts";
import { createNativeContainer } from "./storage_native.ts";

/** The phone's plugins behind the services, inside the native app. */
export function createNativeServices(): DeferredServices {
  return {
    container: createNativeContainer(),
    secrets: createNativeSecrets(),
    http: createNativeHttp(),
    firebase: nativeFirebase,
    share: createNativeShare(),
    shell: createNativeShell(),
  };
}
