import { useIonToast } from "@ionic/react";
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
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
  const [present] = useIonToast();
  const presented = useRef<number | null>(null);

  useEffect(() => {
    if (!warning || presented.current === warning.id) return;
    presented.current = warning.id;
    const { id, textColor } = warning;
    present({
      cssClass: "offline-warning",
      header: warning.header,
      message: warning.message,
      duration: warning.durationMs,
      position: "bottom",
      swipeGesture: "vertical",
      // Set before the toolkit reveals the toast, so it never shows in another colour.
      onWillPresent: (event) => {
        if (event.target instanceof HTMLElement)
          event.target.style.setProperty("--color", textColor);
      },
      onDidDismiss: () => warnings.done(id),
    }).catch(log.uncaught);
  }, [warning, present, warnings, log]);

  return null;
}
