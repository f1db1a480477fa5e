import { toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { useServices } from "./services_context.tsx";
import "./offline_warning_host.css";

/**
 * Shows queued offline warnings one at a time, each until it times out or is swiped away.
 *
 * The toast is presented through the toolkit's controller, so the toolkit alone creates and
 * removes its element; React never owns a node that the toolkit moves or takes away.
 */
export function OfflineWarningHost(): ReactNode {
  const { warnings, log } = useServices();
  const warning = useSyncExternalStore(warnings.subscribe, warnings.current, warnings.current);
  const presented = useRef<number | null>(null);

  useEffect(() => {
    if (!warning || presented.current === warning.id) return;
    presented.current = warning.id;
    const { id, textColor } = warning;
    // The toast's code comes with the first screen: losing the connection right after the start
    // must still be told.
    defineToast();
    const present = async () => {
      const toast = await toastController.create({
        cssClass: "offline-warning",
        header: warning.header,
        message: warning.message,
        duration: warning.durationMs,
        position: "bottom",
        swipeGesture: "vertical",
      });
      // Set before the toolkit reveals the toast, so it never shows in another colour.
      toast.style.setProperty("--color", textColor);
      toast.addEventListener("ionToastDidDismiss", () => warnings.done(id), { once: true });
      await toast.present();
    };
    present().catch(log.uncaught);
  }, [warning, warnings, log]);

  return null;
}
