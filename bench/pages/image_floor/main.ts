// The floor of the image-results bench: the tap on Search fetches the same reply the app gets
// (`?search=` is its address), reads it as strict UTF-8, parses it and shows one plain tile.
const search = new URLSearchParams(location.search).get("search") ?? "";

async function firstTile(): Promise<void> {
  const reply = await fetch(search);
  const text = new TextDecoder("utf-8", { fatal: true }).decode(await reply.arrayBuffer());
  const { images } = JSON.parse(text) as { images: unknown[] };
  if (images.length === 0) return;
  const tile = document.createElement("div");
  tile.className = "ask-image-tile";
  document.getElementById("grid")?.append(tile);
}

const button = document.getElementById("floor-search");
if (button) button.onclick = () => void firstTile();
