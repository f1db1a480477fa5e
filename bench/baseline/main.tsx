// The reference point of the start-up bench: the smallest Ionic React page with one title.
import { IonApp, IonContent, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";

setupIonicReact();

const host = document.getElementById("root");
if (host)
  createRoot(host).render(
    <IonApp>
      <IonContent>
        <h1 className="baseline-title" style={{ textAlign: "center", marginTop: "40vh" }}>
          Talvio
        </h1>
      </IonContent>
    </IonApp>,
  );
