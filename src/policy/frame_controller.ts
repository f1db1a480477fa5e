import type { WebViewController } from "./web_document_state.ts";

/**
 * The controller of an iframe web view whose page the app reads directly. Reading the page
 * needs the same origin: for a foreign page (or a browser error page) the height query fails
 * with the browser's own SecurityError.
 */
export function frameController(frame: HTMLIFrameElement): WebViewController {
  return {
    async getHeight() {
      const view = frame.contentWindow;
      // Throws a SecurityError for a cross-origin page.
      const body = view?.document.body;
      if (!view || !body) throw new Error("The page's document cannot be read");
      const style = view.getComputedStyle(body);
      return body.offsetHeight + parseFloat(style.marginTop) + parseFloat(style.marginBottom);
    },
  };
}

/** The question the app posts to a page of its own, and the answer the page posts back. */
export const HEIGHT_QUERY = "document-height?";
export const HEIGHT_ANSWER = "document-height";

/** What a page of our own posts to ask the app to show another of its pages in the frame. */
export const PAGE_REQUEST = "terms-page";

/** How long a page has to answer before the query fails. */
export const ANSWER_LIMIT_MS = 5_000;

interface HeightAnswer {
  type: typeof HEIGHT_ANSWER;
  id: number;
  height: unknown;
}

/** A message's fields, once it is an object at all. */
function fields(data: unknown): Record<string, unknown> | null {
  return typeof data === "object" && data !== null ? (data as Record<string, unknown>) : null;
}

function isAnswer(data: unknown, id: number): data is HeightAnswer {
  const answer = fields(data);
  return answer?.type === HEIGHT_ANSWER && answer.id === id;
}

let lastQuery = 0;

function pageAsked(data: unknown): string | null {
  const request = fields(data);
  return request?.type === PAGE_REQUEST && typeof request.page === "string" ? request.page : null;
}

/**
 * The controller of an iframe web view whose page runs in an opaque origin (sandboxed without
 * allow-same-origin), so the app cannot read it: the page's own script measures itself when
 * asked, and asks the app when it wants another of its pages shown. Only messages from that
 * frame's window that carry the token of the document the app put in it count: the window
 * stays the same object whatever page the frame goes to, and the question's number can be
 * guessed, but another page cannot know the token.
 */
export function messageFrameController(
  frame: HTMLIFrameElement,
  token: string | null,
  host: Pick<Window, "addEventListener" | "removeEventListener"> = window,
): WebViewController {
  const fromDocument = (event: MessageEvent) =>
    token !== null &&
    event.source !== null &&
    event.source === frame.contentWindow &&
    fields(event.data)?.token === token;
  return {
    getHeight() {
      const view = frame.contentWindow;
      if (!view) return Promise.reject(new Error("The page's window is gone"));
      const id = ++lastQuery;
      return new Promise((resolve, reject) => {
        const finish = () => {
          clearTimeout(timer);
          host.removeEventListener("message", onMessage);
        };
        const onMessage = (event: MessageEvent) => {
          if (!fromDocument(event) || !isAnswer(event.data, id)) return;
          finish();
          resolve(event.data.height);
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error("The page did not answer the height query"));
        }, ANSWER_LIMIT_MS);
        host.addEventListener("message", onMessage);
        // An opaque origin cannot be named as the target; the question carries nothing private.
        view.postMessage({ type: HEIGHT_QUERY, id }, "*");
      });
    },
    onPageAsked(listener) {
      const onMessage = (event: MessageEvent) => {
        if (!fromDocument(event)) return;
        const page = pageAsked(event.data);
        if (page !== null) listener(page);
      };
      host.addEventListener("message", onMessage);
      return () => host.removeEventListener("message", onMessage);
    },
  };
}
