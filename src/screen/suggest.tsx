import { IonSpinner } from "@ionic/react";
import { type CSSProperties, memo, type ReactNode } from "react";
import { LoadFault } from "#/ui/load_fault.tsx";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useRoutes } from "#/ui/routes.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _SuggestState } from "./suggest_state.ts";
import "./suggestion_screen.css";

/** In the catalogue's place when it could not be loaded: a calm note and Try again. */
function CatalogueFault({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <LoadFault
      text="Suggestions could not be loaded."
      onRetry={onRetry}
      className="suggest-fault"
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
  if (state.failed) return <CatalogueFault onRetry={() => state.retry()} />;
  if (!state.loaded)
    return (
      <div className="suggest-loading">
        <IonSpinner name="circular" aria-label="Loading suggestions" className="accent-spinner" />
      </div>
    );
  // One size for every chip and row, set once: the faces are the stylesheet's.
  const size = { "--suggest-font-size": `${width / 23}px` } as CSSProperties;
  return (
    <div className="suggest" style={size}>
      <div className="suggest-strip" role="group" aria-label="Categories">
        {state.categories.map((item, index) => {
          const selected = index === state.selectedCategory;
          return (
            <button
              key={index}
              type="button"
              className={selected ? "suggest-chip is-selected" : "suggest-chip"}
              aria-pressed={selected}
              onClick={() => state.selectCategory(index)}
            >
              {item.name}
            </button>
          );
        })}
      </div>
      <ul className="suggest-rows" aria-label="Sample questions">
        {state.rows.map((hint, index) => {
          const selected = index === state.selectedSample;
          return (
            <li key={index}>
              <button
                type="button"
                className={selected ? "suggest-row is-selected" : "suggest-row"}
                onClick={() => state.selectSample(index)}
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

/**
 * The catalogue view, under the name the screens use for it. It takes nothing from the screen
 * around it, so a redraw of that screen (each push over it) leaves it as it is.
 */
export const suggest = memo(SuggestView);
