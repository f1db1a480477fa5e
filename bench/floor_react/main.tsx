// The floor of the start-up bytes: a bare React page with one title and no toolkit.
import { createRoot } from "react-dom/client";

const host = document.getElementById("root");
if (host)
  createRoot(host).render(
    <h1 className="floor-title" style={{ textAlign: "center", marginTop: "40vh" }}>
      Talvio
    </h1>,
  );
