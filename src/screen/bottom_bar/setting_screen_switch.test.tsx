// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IDLE_WAIT_MS } from "#/ui/when_idle.ts";
import { CLICK_AFTER_DRAG_MS, DRAG_FLIP_PX, SettingSwitch } from "./setting_screen_switch.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The switch alone: its owner records each change and, like the settings screen, redraws it. */
function draw(checked: boolean) {
  const changes: boolean[] = [];
  // The owner's callback uses `view` before this line seems to give it a value, which works
  // because the callback runs after `render` has returned. Redrawing through `rerender` keeps the
  // same switch instance, so its refs and its gesture survive the change of `checked`.
  const view = render(<StrictMode>{element(checked)}</StrictMode>);
  function element(on: boolean) {
    return (
      <SettingSwitch
        label="Dark mode"
        checked={on}
        onChange={(next) => {
          changes.push(next);
          view.rerender(<StrictMode>{element(next)}</StrictMode>);
        }}
      />
    );
  }
  return { changes, control: screen.getByRole("switch", { name: "Dark mode" }) };
}

function mouse(type: string, target: Element | Document, x: number): void {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, button: 0 });
  // The emulated page has no layout: the page coordinate is the client one.
  Object.defineProperties(event, { pageX: { value: x }, pageY: { value: 0 } });
  fireEvent(target, event);
}

/** A mouse drag across the track, in steps, the pointer held at the end until `release`. */
async function drag(control: HTMLElement, dx: number, release = true): Promise<void> {
  const track = control.querySelector(".setting-switch-track");
  if (!track) throw new Error("no track");
  mouse("mousedown", track, 100);
  // Moves go two pixels at a time in the direction of `dx`, the last one landing on it: 8 gives
  // 102, 104, 106 and 108. Every position is offset from the press at 100, so `dx` is the
  // pointer's whole travel.
  const step = Math.sign(dx) * 2;
  for (let moved = step; Math.abs(moved) <= Math.abs(dx); moved += step) {
    mouse("mousemove", document, 100 + moved);
    // Moves are handed on a frame at a time.
    await new Promise((done) => requestAnimationFrame(done));
  }
  if (release) mouse("mouseup", document, 100 + dx);
}

/** Until the drag is set up, once the page is idle. */
const ready = () => new Promise((done) => setTimeout(done, IDLE_WAIT_MS + 20));

describe("the settings switch", () => {
  it.each([true, false])("shows its state (%s) and flips it on a click", (on) => {
    const { changes, control } = draw(on);
    expect(control.getAttribute("aria-checked")).toBe(String(on));
    fireEvent.click(control);
    expect(changes).toEqual([!on]);
    expect(control.getAttribute("aria-checked")).toBe(String(!on));
  });

  it.each([
    [" ", [false]],
    ["Enter", []],
    ["a", []],
  ])("flips on the %j key only where the toolkit's switch does", (key, expected) => {
    const { changes, control } = draw(true);
    fireEvent.keyDown(control, { key });
    expect(changes).toEqual(expected);
  });

  it("flips from what it shows, even before its owner redraws it", () => {
    const changes: boolean[] = [];
    // This owner leaves `checked` at true, so the second Space can give true only if the switch
    // remembers its own first flip. A switch that read the prop would report false twice.
    render(<SettingSwitch label="Dark mode" checked onChange={(next) => changes.push(next)} />);
    const control = screen.getByRole("switch");
    fireEvent.keyDown(control, { key: " " });
    fireEvent.keyDown(control, { key: " " });
    expect(changes).toEqual([false, true]);
  });

  it("is reached by the keyboard and gets the toolkit's focus mark", () => {
    const { control } = draw(true);
    expect(control.tabIndex).toBe(0);
    expect(control.classList.contains("ion-focusable")).toBe(true);
  });

  it("flips once a drag across the track goes far enough the other way, and back", async () => {
    const { changes, control } = draw(true);
    // The gesture is created in an idle callback after the first draw, so a drag begun before this
    // wait would meet no listener.
    await ready();
    // The pointer is still down here, which shows that the flip comes from a move and not from the
    // release. The single entry also shows that going further left does not flip again: once off,
    // the switch waits for travel to the right.
    await drag(control, -(DRAG_FLIP_PX + 10), false);
    expect(changes).toEqual([false]);
    expect(control.classList.contains("setting-switch-activated")).toBe(true);
    mouse("mouseup", document, 100);
    await waitFor(() => expect(control.classList.contains("setting-switch-activated")).toBe(false));
    await drag(control, DRAG_FLIP_PX + 10);
    expect(changes).toEqual([false, true]);
  });

  it("leaves a short drag alone, and the click that ends a drag with it", async () => {
    const { changes, control } = draw(false);
    await ready();
    // Eight pixels pass the gesture's threshold of 5, so a drag does start, yet stay under the 10
    // that flip the switch.
    await drag(control, 8);
    expect(changes).toEqual([]);
    await drag(control, DRAG_FLIP_PX + 10);
    // This click follows the end of the drag at once, inside the 300 ms window, so the drag's own
    // change stays the single entry. The click after the wait of 320 ms counts again and turns the
    // switch off.
    fireEvent.click(control);
    expect(changes).toEqual([true]);
    await new Promise((done) => setTimeout(done, CLICK_AFTER_DRAG_MS + 20));
    fireEvent.click(control);
    expect(changes).toEqual([true, false]);
  });
});
