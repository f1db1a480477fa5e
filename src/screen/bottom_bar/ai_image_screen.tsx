/*
 * Draws the search tab and passes each input event to its state object, which holds the text and
 * is told of focus changes. Typing goes through the state and comes back as the field's value.
 * Only the button starts a search; Enter merely takes the focus away.
 */
import { searchOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { BrandTitle } from "#/ui/brand_title.tsx";
import { FONT_REGULAR, FONT_SEMIBOLD } from "#/ui/fonts.ts";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useRoutes } from "#/ui/routes.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { InlineIcon, preparedIcon } from "#/ui/top_bar_icon.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _AiImageScreenState } from "./ai_image_screen_state.ts";
import "./ai_image_screen.css";

/**
 * Prepared once when the module loads and shared by every render.
 */
const SEARCH_ICON = preparedIcon(searchOutline);

/** The AI Photos tab: an invitation, one search field and the "Search" button. */
export function AiImageScreen(): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  // The hooks run here, and the state gets the navigator and a function that turns the text into
  // the results route, as a class cannot call hooks itself.
  const state = useStateObject(
    (services) => new _AiImageScreenState(services, navigator, (text) => routes.imageResults(text)),
  );
  // Sizes scale with the screen: at 390 by 780 the box is 60 high, the button text 15.6 and the
  // field text about 17.7.
  const { width, height } = useScreenSize();
  return (
    <div className="ai-image-screen">
      <div className="ai-image-content">
        <BrandTitle />
        <p className="ai-image-invitation" style={{ fontFamily: FONT_REGULAR }}>
          {"Search any image or\nphotos with AI Photos now."}
        </p>
        <div className="ai-image-box" style={{ height: height / 13 }}>
          <InlineIcon icon={SEARCH_ICON} className="ai-image-search-icon" />
          <input
            className="ai-image-field"
            type="text"
            aria-label="Search for an image"
            placeholder="Search for an image"
            enterKeyHint="done"
            autoComplete="off"
            value={state.text}
            onChange={(e) => state._onchanged(e.target.value)}
            onFocus={() => state.setFocus(true)}
            onBlur={() => state.setFocus(false)}
            onKeyDown={(e) => {
              // Only the button searches; the keyboard's action key just closes the keyboard.
              if (e.key === "Enter") {
                e.preventDefault();
                // Losing focus also fires `onBlur`, so the state learns of it the usual way.
                e.currentTarget.blur();
              }
            }}
            style={{ fontFamily: FONT_REGULAR, fontSize: width / 22 }}
          />
        </div>
        <button
          type="button"
          className="ai-image-button"
          onClick={() => state.search()}
          style={{
            fontFamily: FONT_SEMIBOLD,
            fontSize: height / 50,
          }}
        >
          Search
        </button>
      </div>
    </div>
  );
}
