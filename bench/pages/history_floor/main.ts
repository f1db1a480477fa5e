// The floor of the history bench: the stored text already read into memory (history.json, put
// beside the page by the bench); the tap on History parses it and shows the newest rows as plain
// elements, as few as `?rows=` asks.
import type { HistoryFloorPage } from "../api.ts";

interface Pair {
  message: string;
  status: string;
}

const ROWS = Number(new URLSearchParams(location.search).get("rows") ?? 10);
let text = "";
void fetch("history.json")
  .then((reply) => reply.text())
  .then((stored) => {
    text = stored;
    document.title = "ready";
  });

function rows(pairs: Pair[], count: number): void {
  const list = document.getElementById("list");
  for (let i = pairs.length - 1; i >= Math.max(0, pairs.length - count); i--) {
    const pair = pairs[i];
    if (!list || !pair) return;
    const card = document.createElement("div");
    card.className = "history-card";
    const question = document.createElement("b");
    question.textContent = pair.message;
    const answer = document.createElement("p");
    answer.textContent = pair.status;
    card.append(question, answer);
    list.append(card);
  }
}

const tab = document.getElementById("floor-tab");
if (tab) tab.onclick = () => rows(JSON.parse(text) as Pair[], ROWS);
Object.assign(window, {
  staticRows: (count: number) => rows(JSON.parse(text) as Pair[], count),
} satisfies HistoryFloorPage);
