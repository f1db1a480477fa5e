/*
 * Draws the settings tab from a state object that supplies the theme label, the switch position
 * and the list of rows. Presses go back to that state: the switch passes its new value, and a row
 * passes only its position, from which the state picks the action. The ripple elements are the one
 * thing kept in the component itself, since they are added after the first render.
 */
import { IonRippleEffect } from "@ionic/react";
import { type ReactNode, useEffect, useState } from "react";
import { FONT_BOLD, FONT_SEMIBOLD } from "#/ui/fonts.ts";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useRoutes } from "#/ui/routes.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { SvgAsset } from "#/ui/svg_asset.tsx";
import { TopBar } from "#/ui/top_bar.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { whenIdle } from "#/ui/when_idle.ts";
import { _SettingScreenState } from "./setting_screen_state.ts";
import { SettingSwitch } from "./setting_screen_switch.tsx";
import "./setting_screen.css";

/** The settings tab: the light/dark switch and the share, e-mail and document rows. */
export function SettingScreen(): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  // Both document screens are made here together with the state, not at the tap that opens one.
  const state = useStateObject(
    (services) =>
      new _SettingScreenState(services, navigator, {
        privacyPolicy: routes.privacyPolicy(),
        termsAndCondition: routes.termsAndCondition(),
      }),
  );
  const { width, height } = useScreenSize();
  // A row's ripple shows only on a press: the toolkit's elements that draw it come once the
  // screen is shown and the page is idle.
  const [ripples, setRipples] = useState(false);
  // The empty dependency list asks for the ripples once per mount. Whatever whenIdle returns is
  // handed on to React as the effect's cleanup, so keep the arrow function's short form.
  useEffect(() => whenIdle(() => setRipples(true)), []);

  // The theme label is hidden from assistive technology because its words change with the look,
  // while the switch carries the fixed name "Dark mode". Rows are keyed by position, which fits a
  // list whose places have fixed actions. Label sizes follow the screen: width / 22 gives 20 px at
  // 440 px wide, and height / 50 gives 16 px at 800 px high.
  return (
    <div className="setting-screen">
      <TopBar
        title="Setting"
        titleStyle={{ fontFamily: FONT_BOLD, fontSize: 22, fontWeight: 700 }}
      />
      <div className="setting-body bounce-scroll">
        <div className="setting-theme-box">
          <span
            className="setting-theme-label"
            aria-hidden="true"
            style={{ fontFamily: FONT_SEMIBOLD, fontSize: width / 22 }}
          >
            {state.themeLabel}
          </span>
          <SettingSwitch
            label="Dark mode"
            checked={state.switchOn}
            onChange={(checked) => state.onThemeChanged(checked)}
          />
        </div>
        <ul className="setting-rows">
          {state.rows.map((row, position) => (
            <li key={position}>
              <button
                type="button"
                className="setting-row ion-activatable"
                onClick={() => state.onRowTap(position)}
              >
                <span className="setting-row-tile">
                  <SvgAsset src={row.image} height={30} width={30} tint="var(--text-color)" />
                </span>
                <span
                  className="setting-row-name"
                  style={{ fontFamily: FONT_SEMIBOLD, fontSize: height / 50 }}
                >
                  {row.name}
                </span>
                {ripples && <IonRippleEffect />}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
