import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ANSWER_LIMIT_MS,
  HEIGHT_ANSWER,
  HEIGHT_QUERY,
  messageFrameController,
  PAGE_REQUEST,
} from "./frame_controller.ts";

/** A frame whose window records what it is sent, inside a host window that receives answers. */
function framed() {
  const posted: { message: { type: string; id: number }; target: string }[] = [];
  const view = {
    postMessage: (message: { type: string; id: number }, target: string) =>
      posted.push({ message, target }),
  };
  const host = new EventTarget();
  const frame = { contentWindow: view } as unknown as HTMLIFrameElement;
  const deliver = (source: unknown, data: unknown) =>
    host.dispatchEvent(Object.assign(new Event("message"), { source, data }));
  const controller = messageFrameController(frame, host as unknown as Window);
  return { view, posted, deliver, controller };
}

const settle = () => new Promise<void>((done) => setTimeout(done, 0));

afterEach(() => vi.useRealTimers());

describe("the height query by message", () => {
  it("asks the frame's window and takes its answer to that question", async () => {
    const { view, posted, deliver, controller } = framed();
    const height = controller.getHeight();
    expect(posted).toEqual([
      { message: { type: HEIGHT_QUERY, id: expect.any(Number) }, target: "*" },
    ]);
    const id = posted[0]?.message.id;
    deliver(view, { type: HEIGHT_ANSWER, id, height: 1843.5 });
    await expect(height).resolves.toBe(1843.5);
  });

  it.each([
    ["another window", "other", HEIGHT_ANSWER, 0],
    ["no window (a message from a worker or a port)", null, HEIGHT_ANSWER, 0],
    ["the frame, answering an earlier question", "frame", HEIGHT_ANSWER, -1],
    ["the frame, with a message of another kind", "frame", HEIGHT_QUERY, 0],
  ] as const)("ignores a message from %s", async (_case, from, type, offset) => {
    const { view, posted, deliver, controller } = framed();
    let answered: unknown = "nothing yet";
    void controller.getHeight().then((h) => (answered = h));
    const id = (posted[0]?.message.id ?? 0) + offset;
    deliver(from === "frame" ? view : from === "other" ? {} : null, { type, id, height: 1 });
    deliver(view, "Height: 1");
    await settle();
    expect(answered).toBe("nothing yet");
    deliver(view, { type: HEIGHT_ANSWER, id: posted[0]?.message.id, height: 2 });
    await settle();
    expect(answered).toBe(2);
  });

  it("fails when the page does not answer in time, and a late answer changes nothing", async () => {
    vi.useFakeTimers();
    const { view, posted, deliver, controller } = framed();
    const height = controller.getHeight();
    const failed = expect(height).rejects.toThrow("The page did not answer the height query");
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS);
    await failed;
    expect(() =>
      deliver(view, { type: HEIGHT_ANSWER, id: posted[0]?.message.id, height: 5 }),
    ).not.toThrow();
  });

  it("fails at once when the frame has no window", async () => {
    const controller = messageFrameController(
      { contentWindow: null } as HTMLIFrameElement,
      new EventTarget() as unknown as Window,
    );
    await expect(controller.getHeight()).rejects.toThrow("The page's window is gone");
  });

  it("tells two queries apart", async () => {
    const { view, posted, deliver, controller } = framed();
    const first = controller.getHeight();
    const second = controller.getHeight();
    const [a, b] = posted.map((p) => p.message.id);
    expect(a).not.toBe(b);
    deliver(view, { type: HEIGHT_ANSWER, id: b, height: 20 });
    deliver(view, { type: HEIGHT_ANSWER, id: a, height: 10 });
    await expect(Promise.all([first, second])).resolves.toEqual([10, 20]);
  });
});

describe("a page's ask for another page", () => {
  it.each([
    [
      "the frame, asking for a page",
      "frame",
      { type: PAGE_REQUEST, page: "vel_terms_contact.html" },
      ["vel_terms_contact.html"],
    ],
    ["another window", "other", { type: PAGE_REQUEST, page: "vel_terms_contact.html" }, []],
    ["no window (a worker or a port)", null, { type: PAGE_REQUEST, page: "vel_terms.html" }, []],
    ["the frame, naming no page", "frame", { type: PAGE_REQUEST, page: 7 }, []],
    [
      "the frame, with a message of another kind",
      "frame",
      { type: HEIGHT_ANSWER, page: "vel_terms.html" },
      [],
    ],
    ["the frame, with a bare text", "frame", PAGE_REQUEST, []],
  ] as const)("from %s", (_case, from, data, asked) => {
    const { view, deliver, controller } = framed();
    const pages: string[] = [];
    controller.onPageAsked?.((page) => pages.push(page));
    deliver(from === "frame" ? view : from === "other" ? {} : null, data);
    expect(pages).toEqual(asked);
  });

  it("is heard no more once stopped", () => {
    const { view, deliver, controller } = framed();
    const pages: string[] = [];
    const stop = controller.onPageAsked?.((page) => pages.push(page));
    deliver(view, { type: PAGE_REQUEST, page: "vel_terms.html" });
    stop?.();
    deliver(view, { type: PAGE_REQUEST, page: "vel_terms_contact.html" });
    expect(pages).toEqual(["vel_terms.html"]);
  });
});
