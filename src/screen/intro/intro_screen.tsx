/*
 * Draws the first-run slides and turns finger movement into page positions. The state object holds
 * the current page and the page controller, and the slide row connects that controller to the DOM.
 * While a drag or move runs, the controller writes each position straight into the track's
 * transform, without a React render. Only a change of the nearest page goes back to the state,
 * which then redraws the dots, the button label and the slides' hidden flags.
 */
import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { afterNextFrame } from "#/ui/after_frame.ts";
import { RippleEffect } from "#/ui/first_screen_toolkit.tsx";
import { FONT_SEMIBOLD } from "#/ui/fonts.ts";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useRoutes } from "#/ui/routes.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _IntroScreenState } from "./intro_screen_state.ts";
import type { PageController } from "./page_controller.ts";
import { SliderPage } from "./slider_page.tsx";
import "./intro_screen.css";

/** First-run onboarding: two slides, "Skip", page dots and "Next"/"Finish". */
export function IntroScreen(): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  // The shell is passed as a function, so its screen is built only when the intro is left.
  const state = useStateObject(
    (services) => new _IntroScreenState(services, navigator, () => routes.shell()),
  );
  // The frame that shows Skip holds only what it shows: the buttons' ripples, seen only on a
  // press, and the slide beyond the edge come in the task after it.
  const [complete, setComplete] = useState(false);
  // The empty dependency list schedules this once per mount, and what afterNextFrame returns
  // becomes the effect's cleanup.
  useEffect(() => afterNextFrame(() => setComplete(true)), []);
  return (
    <main className="intro-screen">
      <div className="intro-top">
        <button
          type="button"
          className="intro-text-button ion-activatable"
          style={{ fontSize: 14, fontWeight: 400 }}
          onClick={() => state.onSkip()}
        >
          Skip
          {complete && <RippleEffect />}
        </button>
      </div>
      <SlideSequence state={state} complete={complete} />
      <div className="intro-bottom">
        <div className="intro-dots" aria-hidden="true">
          {state.slides.map((slide, index) => (
            <span
              key={slide.slideImage}
              className={index === state.currentPage ? "intro-dot is-current" : "intro-dot"}
              style={{ width: index === state.currentPage ? 20 : 10 }}
            />
          ))}
        </div>
        <button
          type="button"
          className="intro-text-button ion-activatable"
          style={{ fontSize: 18, fontWeight: 600, fontFamily: FONT_SEMIBOLD }}
          onClick={() => state.onNext()}
        >
          {state.isLastPage ? "Finish" : "Next"}
          {complete && <RippleEffect />}
        </button>
      </div>
    </main>
  );
}

/**
 * One pointer's gesture from press to lift. It lives in a ref because changing it must not cause a
 * redraw.
 */
interface DragTrack {
  id: number;
  /**
   * Moved to the current point once the swipe begins, so it is not always where the finger went
   * down.
   */
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  /** Pages per millisecond, finger to the left positive. */
  velocity: number;
  active: boolean;
}

/** Movement below this is still a tap. */
const SLOP_PX = 8;

/** The swipeable row of slides; the pages follow the finger and settle on one slide. */
function SlideSequence({
  state,
  complete,
}: {
  state: _IntroScreenState;
  /** Whether the slides off screen are drawn too. */
  complete: boolean;
}): ReactNode {
  // Pixel distances are divided by this width to get pages, so a slide is taken to be as wide as
  // the screen.
  const { width } = useScreenSize();
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<DragTrack | null>(null);
  const controller: PageController = state.pageController;

  // A layout effect runs before the browser paints, so the track never shows at a wrong position
  // first.
  useLayoutEffect(() => {
    // Position 0.5 gives a shift of -50%. The percentage refers to the track's own width, so the
    // track must be exactly one page wide.
    const place = (position: number) => {
      if (track.current) track.current.style.transform = `translate3d(${-position * 100}%,0,0)`;
    };
    // Needed because attach does not report the current position; the callback fires only on the
    // next change.
    place(controller.position);
    controller.attach(place, (page) => state._onchanged(page));
    // Detaching also stops a running move, so no frame goes on calling place after the row is
    // gone.
    return () => controller.attach(null, null);
  }, [controller, state]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button and also touch or pen contact; other buttons start no
    // drag.
    if (event.button !== 0) return;
    drag.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
      active: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    if (!d.active) {
      // With 10 px sideways and 12 px down the gesture is not yet a swipe; with 10 px sideways and
      // 4 px down it is.
      const dx = event.clientX - d.startX;
      // Only a mostly horizontal movement becomes a swipe.
      if (Math.abs(dx) < SLOP_PX || Math.abs(dx) < Math.abs(event.clientY - d.startY)) return;
      d.active = true;
      // Restarting the distance here makes the first dragUpdate 0, so the pages do not jump by the
      // pixels spent on recognising the swipe.
      d.startX = event.clientX;
      // Capture keeps this pointer's events coming to the row when the finger leaves it, so the
      // end of the drag is not missed.
      event.currentTarget.setPointerCapture(event.pointerId);
      controller.dragStart();
    }
    // On the move that starts the swipe, the last point is still the press, so the first sample is
    // the average speed since then.
    const dt = event.timeStamp - d.lastT;
    // Two events can carry the same time stamp, and dividing by 0 would spoil the velocity.
    if (dt > 0) {
      // With a width of 400, 20 px to the left in 16 ms gives 0.003125 pages per millisecond.
      const sample = -(event.clientX - d.lastX) / width / dt;
      // Smoothing damps a single jittery event: that sample after a velocity of 0 gives about
      // 0.0022, still above the controller's fling limit of 0.0008.
      d.velocity = 0.7 * sample + 0.3 * d.velocity;
    }
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    // This is the whole distance since the swipe began, not the last step, because the controller
    // adds it to the position held at dragStart.
    controller.dragUpdate(-(event.clientX - d.startX) / width);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    // A finger that rested before lifting carries no fling.
    const resting = event.timeStamp - d.lastT > 80;
    // Velocity 0 makes the controller settle on the nearest page. A tap never called dragStart, so
    // it has no drag to end and leaves a running move alone.
    if (d.active) controller.dragEnd(event.type === "pointercancel" || resting ? 0 : d.velocity);
  };

  return (
    <div
      className="intro-sequence"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="intro-track" ref={track}>
        {state.slides.map((slide, index) => (
          <div
            key={slide.slideImage}
            className="intro-slide"
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${state.slides.length}`}
            aria-hidden={index !== state.currentPage}
          >
            {(complete || index === state.currentPage) && <SliderPage {...slide} />}
          </div>
        ))}
      </div>
    </div>
  );
}
