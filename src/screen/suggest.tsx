import { IonSpinner } from "@ionic/react";
import type { ReactNode } from "react";
import { FONT_REGULAR, FONT_SEMIBOLD } from "#/ui/fonts.ts";
import { LoadFault } from "#/ui/load_fault.tsx";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useRoutes } from "#/ui/routes.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { useLook } from "#/ui/services_context.tsx";
import { css, DC, LC, type Argb } from "#/utility/app_color.ts";
import { _SuggestState } from "./suggest_state.ts";
import "./suggestion_screen.css";

interface Colours {
  background: string;
  border: string;
  text: string;
}

const TRANSPARENT = "transparent";

/** Chip and row colours by look, accent and selection. */
export function suggestColours(
  kind: "chip" | "row",
  dark: boolean,
  accent: Argb,
  selected: boolean,
): Colours {
  const p = dark ? DC : LC;
  const primary = css(accent);
  if (selected)
    return {
      background: dark ? css(DC.boxBgColor) : css(accent, 0.1),
      border: primary,
      text: primary,
    };
  const unselectedBorder: Argb | null = kind === "chip" ? (dark ? 0xff4c4c4c : 0xffe6e6e6) : null;
  return {
    background: css(p.boxBgColor),
    border: unselectedBorder === null ? TRANSPARENT : css(unselectedBorder),
    text: dark ? css(DC.textWColor) : css(0xff595959),
  };
}

/** In the catalogue's place when it could not be loaded: a calm note and Try again. */
function CatalogueFault({ dark, onRetry }: { dark: boolean; onRetry: () => void }): ReactNode {
  const box = suggestColours("row", dark, useLook().palette().primaryColor, false);
  return (
    <LoadFault
      text="Suggestions could not be loaded."
      onRetry={onRetry}
      colours={{ background: box.background, text: box.text }}
    />
  );
}

/** The catalogue view: a strip of categories and the first five samples of the selected one. */
function SuggestView(): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  const state = useStateObject(
    (services) => new _SuggestState(services, navigator, (question) => routes.chat(question)),
  );
  const { width } = useScreenSize();
  const look = useLook();
  const dark = look.isDarkMode();
  const accent = look.palette().primaryColor;
  if (state.failed) return <CatalogueFault dark={dark} onRetry={() => state.retry()} />;
  if (!state.loaded)
    return (
      <div className="suggest-loading">
        <IonSpinner
          name="circular"
          aria-label="Loading suggestions"
          style={{ color: css(accent) }}
        />
      </div>
    );
  const fontSize = width / 23;
  return (
    <div className="suggest">
      <div className="suggest-strip" role="group" aria-label="Categories">
        {state.categories.map((item, index) => {
          const selected = index === state.selectedCategory;
          const c = suggestColours("chip", dark, accent, selected);
          return (
            <button
              key={index}
              type="button"
              className="suggest-chip"
              aria-pressed={selected}
              onClick={() => state.selectCategory(index)}
              style={{
                background: c.background,
                borderColor: c.border,
                color: c.text,
                fontFamily: FONT_SEMIBOLD,
                fontSize,
              }}
            >
              {item.name}
            </button>
          );
        })}
      </div>
      <ul className="suggest-rows" aria-label="Sample questions">
        {state.rows.map((hint, index) => {
          const c = suggestColours("row", dark, accent, index === state.selectedSample);
          return (
            <li key={index}>
              <button
                type="button"
                className="suggest-row"
                onClick={() => state.selectSample(index)}
                style={{
                  background: c.background,
                  borderColor: c.border,
                  color: c.text,
                  fontFamily: FONT_REGULAR,
                  fontWeight: 400,
                  fontSize,
                }}
              >
                {hint}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The catalogue view, under the name the screens use for it. */
export const suggest = SuggestView;
