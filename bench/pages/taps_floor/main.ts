// The floor of the taps bench: a tap swaps in a plain copy of what the app shows after the same
// tap (its markup, under the app's own stylesheets), with no script of the app. For a search the
// tap first fetches the same reply, reads it as strict UTF-8 and parses it, as the app must.
import type { TapsFloorPage } from "../api.ts";

const root = document.getElementById("root");
const button = document.getElementById("floor-tap");
let next = { html: "", fetchUrl: "" };

function useApp(origin: string, stylesheets: readonly string[]): Promise<void> {
  const base = document.createElement("base");
  base.href = `${origin}/`;
  document.head.prepend(base);
  return Promise.all(
    stylesheets.map(
      (href) =>
        new Promise<void>((done) => {
          const link = document.createElement("link");
          link.rel = "stylesheet";
          link.href = href;
          link.onload = link.onerror = () => done();
          document.head.append(link);
        }),
    ),
  ).then(() => {});
}

function prepare(before: string, after: string, fetchUrl = ""): void {
  if (root) root.innerHTML = before;
  next = { html: after, fetchUrl };
}

async function swap(): Promise<void> {
  const { html, fetchUrl } = next;
  if (fetchUrl) {
    const reply = await fetch(fetchUrl);
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await reply.arrayBuffer());
    JSON.parse(text);
  }
  if (root) root.innerHTML = html;
}

if (button) button.onclick = () => void swap();

Object.assign(window, { useApp, prepare } satisfies TapsFloorPage);
