/*
 * Checks the message exchange between messageFrameController and a framed page, with plain objects
 * for the frame and an EventTarget for the app's window. A test calls the controller, takes the
 * question's id from `posted` and sends an answer through `deliver`, choosing its source, id and
 * token. A message counts when it comes from the frame's own window with the token of the document
 * put there, both for height answers and for page asks. A height answer must also carry the id of
 * its question.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ANSWER_LIMIT_MS,
  HEIGHT_ANSWER,
  HEIGHT_QUERY,
  messageFrameController,
  PAGE_REQUEST,
} from "./frame_controller.ts";

const TOKEN = "4f1c0d2e9a7b6c5d";

/**
 * A frame whose window records what it is sent, inside a host window that receives answers;
 * the app put a document with TOKEN in it.
 */
function framed(token: string | null = TOKEN) {
  const posted: { message: { type: string; id: number }; target: string }[] = [];
  const view = {
    postMessage: (message: { type: string; id: number }, target: string) =>
      posted.push({ message, target }),
  };
  const host = new EventTarget();
  const frame = { contentWindow: view } as unknown as HTMLIFrameElement;
  // The source and data are set on a plain event, so any object, or null, can play the sending
  // window. Dispatching runs the listeners before it returns.
  const deliver = (source: unknown, data: unknown) =>
    host.dispatchEvent(Object.assign(new Event("message"), { source, data }));
  const controller = messageFrameController(frame, token, host as unknown as Window);
  return { view, posted, deliver, controller };
}

const settle = () => new Promise<void>((done) => setTimeout(done, 0));

afterEach(() => vi.useRealTimers());

describe("the height query by message", () => {
  it("asks the frame's window and takes its answer to that question", async () => {
    const { view, posted, deliver, controller } = framed();
    const height = controller.getHeight();
    // The question is posted within the getHeight() call, so it can be read without waiting. The
    // target is "*" because a sandboxed frame without allow-same-origin has an opaque origin,
    // which cannot be named as a target.
    expect(posted).toEqual([
      { message: { type: HEIGHT_QUERY, id: expect.any(Number) }, target: "*" },
    ]);
    const id = posted[0]?.message.id;
    deliver(view, { type: HEIGHT_ANSWER, id, height: 1843.5, token: TOKEN });
    await expect(height).resolves.toBe(1843.5);
  });

  // The number is added to the id of the real question: with -1, an answer to question 5 would
  // claim to be for question 4.
  it.each([
    ["another window", "other", HEIGHT_ANSWER, 0, TOKEN],
    ["no window (a message from a worker or a port)", null, HEIGHT_ANSWER, 0, TOKEN],
    ["the frame, answering an earlier question", "frame", HEIGHT_ANSWER, -1, TOKEN],
    ["the frame, with a message of another kind", "frame", HEIGHT_QUERY, 0, TOKEN],
    // The frame's window is the same object whatever page it went to, and the question is
    // delivered to that page: only the token tells the app's document from it.
    ["the frame, without the document's token", "frame", HEIGHT_ANSWER, 0, undefined],
    ["the frame, with another document's token", "frame", HEIGHT_ANSWER, 0, "0000"],
  ] as const)("ignores a message from %s", async (_case, from, type, offset, token) => {
    const { view, posted, deliver, controller } = framed();
    let answered: unknown = "nothing yet";
    void controller.getHeight().then((h) => (answered = h));
    const id = (posted[0]?.message.id ?? 0) + offset;
    deliver(from === "frame" ? view : from === "other" ? {} : null, { type, id, height: 1, token });
    // A bare text has no type, id or token to read, and must be passed over without an error.
    deliver(view, "Height: 1");
    await settle();
    expect(answered).toBe("nothing yet");
    // The ignored messages neither settled nor ended the query, so the right answer is still
    // taken: 2, not the 1 sent before.
    deliver(view, { type: HEIGHT_ANSWER, id: posted[0]?.message.id, height: 2, token: TOKEN });
    await settle();
    expect(answered).toBe(2);
  });

  it("trusts no answer for a frame whose document has no token", async () => {
    vi.useFakeTimers();
    const { view, posted, deliver, controller } = framed(null);
    const height = controller.getHeight();
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens and is not reported as unhandled.
    const failed = expect(height).rejects.toThrow("The page did not answer the height query");
    const id = posted[0]?.message.id;
    deliver(view, { type: HEIGHT_ANSWER, id, height: 3 });
    // Here the token equals the controller's own null, so comparing the two would not be enough:
    // having no token must refuse every answer.
    deliver(view, { type: HEIGHT_ANSWER, id, height: 3, token: null });
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS);
    await failed;
  });

  it("fails when the page does not answer in time, and a late answer changes nothing", async () => {
    vi.useFakeTimers();
    const { view, posted, deliver, controller } = framed();
    const height = controller.getHeight();
    const failed = expect(height).rejects.toThrow("The page did not answer the height query");
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS);
    await failed;
    // The promise has already been rejected, so the late answer must pass without throwing in the
    // listener.
    expect(() =>
      deliver(view, { type: HEIGHT_ANSWER, id: posted[0]?.message.id, height: 5, token: TOKEN }),
    ).not.toThrow();
  });

  it("fails at once when the frame has no window", async () => {
    const controller = messageFrameController(
      { contentWindow: null } as HTMLIFrameElement,
      TOKEN,
      new EventTarget() as unknown as Window,
    );
    // There is no window to post the question to, so the query fails without waiting for the
    // answer limit.
    await expect(controller.getHeight()).rejects.toThrow("The page's window is gone");
  });

  it("tells two queries apart", async () => {
    const { view, posted, deliver, controller } = framed();
    const first = controller.getHeight();
    const second = controller.getHeight();
    const [a, b] = posted.map((p) => p.message.id);
    expect(a).not.toBe(b);
    // Answered in reverse order: 20 goes to the second question and 10 to the first, so the
    // results in asking order are [10, 20]. Matching by arrival would swap them.
    deliver(view, { type: HEIGHT_ANSWER, id: b, height: 20, token: TOKEN });
    deliver(view, { type: HEIGHT_ANSWER, id: a, height: 10, token: TOKEN });
    await expect(Promise.all([first, second])).resolves.toEqual([10, 20]);
  });
});

describe("a page's ask for another page", () => {
  // The last column lists the pages the listener should have been given, empty when the message
  // must be ignored. The controller checks just that the page is a text; which names are terms
  // pages is for the state to decide.
  it.each([
    [
      "the frame, asking for a page",
      "frame",
      { type: PAGE_REQUEST, page: "vel_terms_contact.html", token: TOKEN },
      ["vel_terms_contact.html"],
    ],
    [
      "another window",
      "other",
      { type: PAGE_REQUEST, page: "vel_terms_contact.html", token: TOKEN },
      [],
    ],
    [
      "no window (a worker or a port)",
      null,
      { type: PAGE_REQUEST, page: "vel_terms.html", token: TOKEN },
      [],
    ],
    [
      "the frame, without the document's token",
      "frame",
      { type: PAGE_REQUEST, page: "vel_terms_contact.html" },
      [],
    ],
    ["the frame, naming no page", "frame", { type: PAGE_REQUEST, page: 7, token: TOKEN }, []],
    [
      "the frame, with a message of another kind",
      "frame",
      { type: HEIGHT_ANSWER, page: "vel_terms.html", token: TOKEN },
      [],
    ],
    ["the frame, with a bare text", "frame", PAGE_REQUEST, []],
  ] as const)("from %s", (_case, from, data, asked) => {
    const { view, deliver, controller } = framed();
    const pages: string[] = [];
    controller.onPageAsked?.((page) => pages.push(page));
    deliver(from === "frame" ? view : from === "other" ? {} : null, data);
    // Checked at once, since the listener has run by the time the dispatch returns.
    expect(pages).toEqual(asked);
  });

  it("is heard no more once stopped", () => {
    const { view, deliver, controller } = framed();
    const pages: string[] = [];
    const stop = controller.onPageAsked?.((page) => pages.push(page));
    deliver(view, { type: PAGE_REQUEST, page: "vel_terms.html", token: TOKEN });
    stop?.();
    // This message is valid in every way, so stopping is the one reason it goes unheard.
    deliver(view, { type: PAGE_REQUEST, page: "vel_terms_contact.html", token: TOKEN });
    expect(pages).toEqual(["vel_terms.html"]);
  });
});
