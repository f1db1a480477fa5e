// What the benches measure the same way: medians, and a tap timed to the frame that shows its
// result.
import type { Page } from "playwright-core";

export const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * Taps the control (the first element `control` names, with Playwright's selector syntax for
 * the nth), then resolves with the time until `landmark` is in the page and its frame is drawn.
 */
export async function timeToPainted(
  page: Page,
  control: string,
  landmark: string,
): Promise<number> {
  const handle = await page.locator(control).first().elementHandle();
  if (!handle) throw new Error(`no ${control}`);
  return page.evaluate(
    ([target, selector]) =>
      new Promise<number>((done) => {
        const start = performance.now();
        const drawn = () =>
          // The frame that shows the element, then the task after its paint.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(null);
          });
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          drawn();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (target as HTMLElement).click();
      }),
    [handle, landmark] as const,
  );
}
