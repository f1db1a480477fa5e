import { memo, type ReactNode, useEffect, useState } from "react";
import { afterNextFrame } from "#/ui/after_frame.ts";
import { ErrorBoundary, ScreenFault } from "#/ui/error_boundary.tsx";
import { FONT_SEMIBOLD } from "#/ui/fonts.ts";
import type { Screen } from "#/ui/navigator.ts";
import { useWillPop } from "#/ui/navigator_view.tsx";
import { useRoutes } from "#/ui/routes.tsx";
import { SvgAsset } from "#/ui/svg_asset.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { whenIdle } from "#/ui/when_idle.ts";
import { _TalvioBottomState, type TabItem, TABS } from "./talvio_bottom_state.ts";
import "./talvio_bottom.css";

/**
 * One tab's screen. The shown tab redraws with the shell as always; the tab just left is not
 * drawn again, since only its wrapper changes until it goes.
 */
const TabScreen = memo(
  function TabScreen({ screen }: { screen: Screen; hidden: boolean }): ReactNode {
    const Tab = screen.component;
    return (
      // A tab that fails to draw shows its fallback inside the panel; the bar keeps working.
      <ErrorBoundary fallback={(retry) => <ScreenFault onRetry={retry} />}>
        <Tab {...screen.props} />
      </ErrorBoundary>
    );
  },
  (_before, after) => after.hidden,
);

/**
 * The row of tabs. The selection (what is read, and the one reachable by Tab) changes at once;
 * the accent moves to the selected item after the frame that shows its tab. Its fade starts
 * from the old colours either way, so that frame looks the same without the fade's setup.
 */
const TabBar = memo(function TabBar({
  selected,
  state,
}: {
  selected: number;
  state: _TalvioBottomState;
}): ReactNode {
  const [lit, setLit] = useState(selected);
  useEffect(
    () => (lit === selected ? undefined : afterNextFrame(() => setLit(selected))),
    [lit, selected],
  );
  return (
    <div className="talvio-bar-row" role="tablist" aria-label="Sections">
      {TABS.map((tab, index) => (
        <TabButton
          key={tab.label}
          tab={tab}
          index={index}
          selected={index === selected}
          lit={index === lit}
          state={state}
        />
      ))}
    </div>
  );
});

/** One item of the tab bar; a tab switch redraws only the items whose selection changed. */
const TabButton = memo(function TabButton({
  tab,
  index,
  selected,
  lit,
  state,
}: {
  tab: TabItem;
  index: number;
  selected: boolean;
  lit: boolean;
  state: _TalvioBottomState;
}): ReactNode {
  return (
    <button
      type="button"
      role="tab"
      id={`talvio-tab-${index}`}
      aria-selected={selected}
      aria-controls="talvio-panel"
      tabIndex={selected ? 0 : -1}
      className={lit ? "talvio-tab talvio-tab-lit" : "talvio-tab"}
      onClick={() => state.selectTab(index)}
      onKeyDown={(event) => {
        const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
        if (step === 0) return;
        event.preventDefault();
        const next = (index + step + TABS.length) % TABS.length;
        state.selectTab(next);
        document.getElementById(`talvio-tab-${next}`)?.focus();
      }}
    >
      <SvgAsset
        src={tab.icon}
        height={tab.iconHeight}
        width={tab.iconWidth}
        tint="var(--talvio-item)"
        className="talvio-tab-icon"
      />
      <span
        className="talvio-tab-label"
        style={{ marginTop: tab.gap, fontFamily: FONT_SEMIBOLD, fontWeight: tab.weight }}
      >
        {tab.label}
      </span>
    </button>
  );
});

/** The main screen after onboarding: the selected tab above a bar of four tabs. */
export function TalvioBottom(): ReactNode {
  const routes = useRoutes();
  const state = useStateObject((services) => new _TalvioBottomState(services, routes.tabs()));
  useWillPop(state.onWillPop);
  const { leaving } = state;
  useEffect(() => (leaving ? whenIdle(() => state.dropLeaving()) : undefined), [state, leaving]);
  const shown = [
    ...(leaving ? [{ ...leaving, hidden: true }] : []),
    { key: state.tabKey, index: state.currentIndex, hidden: false },
  ];
  return (
    <div className="talvio-bottom">
      {/* The tabs' content is the page's main landmark; the wrapper adds no box of its own. */}
      <main className="talvio-main">
        <div
          className="talvio-body"
          role="tabpanel"
          id="talvio-panel"
          aria-labelledby={`talvio-tab-${state.currentIndex}`}
        >
          {shown.map(({ key, index, hidden }) => {
            const screen = state.tabScreens[index];
            if (!screen) return null;
            return (
              // The wrapper adds no box; the tab left behind is hidden and out of reach.
              <div key={key} className="talvio-tab-screen" hidden={hidden} inert={hidden}>
                <TabScreen screen={screen} hidden={hidden} />
              </div>
            );
          })}
        </div>
      </main>
      <nav
        className="talvio-bar"
        aria-label="Tab bar"
        style={{
          // Without a keyboard the stylesheet keeps the bar clear of the home indicator.
          paddingBottom: state.keyboardInset > 0 ? state.keyboardInset : undefined,
        }}
      >
        <TabBar selected={state.currentIndex} state={state} />
      </nav>
    </div>
  );
}
