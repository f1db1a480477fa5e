import type { ReactNode } from "react";
import { APP_NAME } from "#/ui/app_name.ts";
import { screen, type Screen } from "#/ui/navigator.ts";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { assetUrl, SvgAsset } from "#/ui/svg_asset.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _SplashScreenState, type SplashRoutes } from "./splash_screen_state.ts";
import "./splash_screen.css";

const routes: SplashRoutes = {
  intro: (): Promise<Screen> =>
    import("#/screen/intro/intro_screen.tsx").then((m) => screen(m.IntroScreen)),
  shell: (): Promise<Screen> =>
    import("#/screen/bottom_bar/talvio_bottom.tsx").then((m) => screen(m.TalvioBottom)),
};

/** The first screen: logo and name over the background picture for one second. */
export function SplashScreen(): ReactNode {
  const navigator = useNavigator();
  useStateObject(() => new _SplashScreenState(navigator, routes));
  const { width, height } = useScreenSize();
  return (
    <div
      className="splash-screen"
      style={{ backgroundImage: `url("${assetUrl("assets/image/bg.png")}")` }}
    >
      <div className="splash-column">
        <SvgAsset src="assets/image/app_logo.svg" height={height / 5.2} width={width / 2.7} />
        <div className="splash-name">{APP_NAME}</div>
      </div>
    </div>
  );
}
