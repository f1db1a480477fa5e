import { createGesture, type Gesture, type GestureDetail } from "@ionic/core/components";
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { whenIdle } from "#/ui/when_idle.ts";

export interface SettingSwitchProps {
  checked: boolean;
  /** Accessible name. */
  label: string;
  onChange(checked: boolean): void;
}

/** A drag across the track past this many pixels flips the switch. */
export const DRAG_FLIP_PX = 10;
/** A click this soon after a drag ends belongs to the drag and changes nothing. */
export const CLICK_AFTER_DRAG_MS = 300;

interface Shown {
  checked: boolean;
  onChange(checked: boolean): void;
}

function flip(shown: RefObject<Shown>): void {
  const next = !shown.current.checked;
  shown.current.checked = next;
  shown.current.onChange(next);
}

/**
 * The look switch, in plain markup that is drawn with the screen's first frame: the toolkit's
 * switch element upgrades, renders its shadow tree and adopts its own stylesheet on every visit.
 * It keeps that switch's look and ways: a tap or Space flips it, Enter does not, and a drag across
 * the track flips it as the knob crosses; keyboard focus shows the toolkit's focus mark.
 */
export function SettingSwitch({ checked, label, onChange }: SettingSwitchProps): ReactNode {
  const [activated, setActivated] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLSpanElement>(null);
  // What the switch shows, kept at once by a flip: several moves of one drag may come before
  // the redraw.
  const latest = useRef<Shown>({ checked, onChange });
  const lastDrag = useRef(0);
  useLayoutEffect(() => {
    latest.current = { checked, onChange };
  }, [checked, onChange]);

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    let gesture: Gesture | undefined;
    // The drag is not needed on the frame that shows the screen.
    const cancel = whenIdle(() => {
      gesture = createGesture({
        el,
        gestureName: "toggle",
        gesturePriority: 100,
        threshold: 5,
        passive: false,
        onStart: () => {
          setActivated(true);
          host.current?.focus();
        },
        onMove: ({ deltaX }: GestureDetail) => {
          if (latest.current.checked ? deltaX < -DRAG_FLIP_PX : deltaX > DRAG_FLIP_PX) flip(latest);
        },
        onEnd: ({ event }: GestureDetail) => {
          setActivated(false);
          lastDrag.current = Date.now();
          event.preventDefault();
          event.stopImmediatePropagation();
        },
      });
      gesture.enable(true);
    });
    return () => {
      cancel();
      gesture?.destroy();
    };
  }, []);

  return (
    <div
      ref={host}
      role="switch"
      aria-checked={checked}
      aria-label={label}
      tabIndex={0}
      className={`setting-theme-switch ion-focusable${activated ? " setting-switch-activated" : ""}`}
      onClick={(event) => {
        event.preventDefault();
        if (lastDrag.current + CLICK_AFTER_DRAG_MS < Date.now()) flip(latest);
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key !== " ") return;
        event.preventDefault();
        flip(latest);
      }}
    >
      <span className="setting-switch-track" ref={track}>
        <span className="setting-switch-knob-row">
          <span className="setting-switch-knob" />
        </span>
      </span>
    </div>
  );
}
