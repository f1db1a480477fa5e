import type { WebViewController } from "./web_document_state.ts";

/**
 * The controller of an iframe web view. Reading the page needs the same origin: a foreign
 * page (or a browser error page) makes the height query fail with the browser's own error.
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
