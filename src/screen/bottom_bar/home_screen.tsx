/*
 * Draws the home tab in one of two layouts, picked at each render from the state object's
 * `regular` flag. The tab component creates that state with the navigator and two route functions;
 * the layouts keep nothing themselves and hand button presses back to the state, which pushes the
 * next screen. Starting a chat from the welcome layout also stores the flag and asks for a redraw,
 * so the regular layout is there when the user comes back.
 */
import { arrowForward } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { suggest as Suggest } from "#/screen/suggest.tsx";
import { APP_NAME } from "#/ui/app_name.ts";
import { BrandTitle } from "#/ui/brand_title.tsx";
import { FONT_BOLD, FONT_REGULAR, FONT_SEMIBOLD } from "#/ui/fonts.ts";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useRoutes } from "#/ui/routes.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { SvgAsset } from "#/ui/svg_asset.tsx";
import { InlineIcon, preparedIcon } from "#/ui/top_bar_icon.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _HomeScreenState } from "./home_screen_state.ts";
import "./home_screen.css";

/**
 * Made once as the module loads and reused by later renders of the arrow.
 */
const ARROW_ICON = preparedIcon(arrowForward);

/**
 * The break is a plain newline character, which HTML folds into a space unless the paragraph's
 * style preserves it.
 */
const INVITATION = `Start chatting with ${APP_NAME} now.\nYou can ask me anything.`;

/** The home tab: a welcome until the first chat, then the brand header and the catalogue. */
export function HomeScreen(): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  // The routes are wrapped in functions, so a screen is asked for at the press and not while the
  // tab is being drawn.
  const state = useStateObject(
    (services) =>
      new _HomeScreenState(services, navigator, {
        chat: () => routes.chat(),
        suggestions: () => routes.suggestions(),
      }),
  );
  return (
    <div className="home-screen">
      {state.regular ? (
        <RegularLayout state={state} />
      ) : (
        <WelcomeLayout onStart={() => state.startChat()} />
      )}
    </div>
  );
}

/**
 * The text is a fiftieth of the screen height: 16 px on a screen 800 px high. A caller's style is
 * spread last, so it overrides the font set here.
 */
function StartChat({ onStart, style }: { onStart: () => void; style?: CSSProperties }): ReactNode {
  const { height } = useScreenSize();
  return (
    <button
      type="button"
      className="home-start"
      onClick={onStart}
      style={{
        fontFamily: FONT_SEMIBOLD,
        fontSize: height / 50,
        ...style,
      }}
    >
      Start Chat
    </button>
  );
}

function RegularLayout({ state }: { state: _HomeScreenState }): ReactNode {
  // The header takes a quarter of this height, 200 px of 800, while its texts keep fixed sizes.
  const { height } = useScreenSize();
  return (
    <div className="home-regular bounce-scroll">
      <div className="home-header" style={{ height: height / 4 }}>
        <BrandTitle size={36} />
        <p
          className="home-line"
          style={{ fontFamily: FONT_REGULAR, fontWeight: 400, fontSize: 20 }}
        >
          {INVITATION}
        </p>
        <StartChat onStart={() => state.startChat()} />
      </div>
      <div className="home-heading">
        <h2 style={{ fontFamily: FONT_BOLD, fontWeight: 700, fontSize: 22 }}>Suggestions</h2>
        <button
          type="button"
          className="icon-button"
          aria-label="All suggestions"
          onClick={() => state.openSuggestions()}
        >
          <InlineIcon icon={ARROW_ICON} style={{ fontSize: 30 }} />
        </button>
      </div>
      <Suggest />
    </div>
  );
}

function WelcomeLayout({ onStart }: { onStart: () => void }): ReactNode {
  const { height } = useScreenSize();
  // A fifth of the screen height, at most 250 px: 160 px on a screen 800 px high, and the limit
  // from 1250 px up.
  const icon = Math.min(height / 5, 250);
  // Spacers with `flex: "none"` keep their height when room is short. The one with `flex: 1` takes
  // the height left over, which puts the start button near the bottom.
  return (
    <div className="home-welcome">
      <div style={{ height: height / 100, flex: "none" }} />
      <div className="home-icon-box">
        <SvgAsset
          src="assets/image/appicon.svg"
          height={icon}
          width={icon}
          fit="cover"
          label={APP_NAME}
        />
      </div>
      <div style={{ height: 20, flex: "none" }} />
      <h1 className="home-welcome-title">
        <span style={{ fontWeight: 700, fontSize: height / 20 }}>Welcome to</span>
        <span
          className="home-welcome-name"
          style={{
            fontWeight: 700,
            fontSize: height / 18,
            fontFamily: FONT_BOLD,
          }}
        >
          {`\n   ${APP_NAME}`}
        </span>
      </h1>
      <div style={{ height: 30, flex: "none" }} />
      <p
        className="home-line"
        style={{ fontFamily: FONT_REGULAR, fontWeight: 400, fontSize: height / 40 }}
      >
        {INVITATION}
      </p>
      <div style={{ flex: 1 }} />
      <StartChat onStart={onStart} />
      <div style={{ height: 20, flex: "none" }} />
    </div>
  );
}
