import { IonIcon } from "@ionic/react";
import { searchOutline } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { BrandTitle } from "#/ui/brand_title.tsx";
import { FONT_REGULAR, FONT_SEMIBOLD } from "#/ui/fonts.ts";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useRoutes } from "#/ui/routes.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { css, DC, LC } from "#/utility/app_color.ts";
import { useLook } from "#/ui/services_context.tsx";
import { _AiImageScreenState } from "./ai_image_screen_state.ts";
import "./ai_image_screen.css";

const BOX_BORDER = 0xffe6e6e6;
const SEARCH_ICON = 0xffcfcfcf;
const FIELD_DARK = 0xffb3b3b3;

/** The AI Photos tab: an invitation, one search field and the "Search" button. */
export function AiImageScreen(): ReactNode {
  const look = useLook();
  const navigator = useNavigator();
  const routes = useRoutes();
  const state = useStateObject(
    (services) => new _AiImageScreenState(services, navigator, (text) => routes.imageResults(text)),
  );
  const { width, height } = useScreenSize();
  const p = look.palette();
  const dark = look.isDarkMode();
  const text = css(p.text);
  const fieldColour = css(dark ? FIELD_DARK : LC.textHintColor);
  return (
    <div className="ai-image-screen" style={{ background: css(p.bgColor) }}>
      <div className="ai-image-content">
        <BrandTitle />
        <p className="ai-image-invitation" style={{ color: text, fontFamily: FONT_REGULAR }}>
          {"Search any image or\nphotos with AI Photos now."}
        </p>
        <div
          className="ai-image-box"
          style={{
            height: height / 13,
            borderColor: css(BOX_BORDER),
            background: dark ? css(DC.boxBgColor) : "transparent",
          }}
        >
          <IonIcon
            icon={searchOutline}
            className="ai-image-search-icon"
            style={{ color: css(SEARCH_ICON) }}
            aria-hidden="true"
          />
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
                e.currentTarget.blur();
              }
            }}
            style={
              {
                color: fieldColour,
                fontFamily: FONT_REGULAR,
                fontSize: width / 22,
                "--placeholder-colour": fieldColour,
              } as CSSProperties
            }
          />
        </div>
        <button
          type="button"
          className="ai-image-button"
          onClick={() => state.search()}
          style={{
            background: css(look.palette().primaryColor),
            color: css(look.palette().onPrimaryColor),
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
