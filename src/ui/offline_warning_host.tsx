import { IonToast } from "@ionic/react";
import { useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import {
  currentOfflineWarning,
  offlineWarningDone,
  subscribeOfflineWarnings,
} from "#/utility/offline_warning.ts";
import "./offline_warning_host.css";

/** Shows queued offline warnings one at a time, each until it times out or is swiped away. */
export function OfflineWarningHost(): ReactNode {
  const warning = useSyncExternalStore(
    subscribeOfflineWarnings,
    currentOfflineWarning,
    currentOfflineWarning,
  );
  if (!warning) return null;
  const id = warning.id;
  return (
    <IonToast
      key={id}
      isOpen
      className="offline-warning"
      style={{ "--color": warning.textColor } as CSSProperties}
      header={warning.header}
      message={warning.message}
      duration={warning.durationMs}
      position="bottom"
      swipeGesture="vertical"
      onDidDismiss={() => offlineWarningDone(id)}
    />
  );
}
