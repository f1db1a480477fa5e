/*
 * Draws the logo and name at sizes derived from the screen's dimensions, and leaves the timing and
 * the choice of the next screen to a state object, which receives the navigator and two route
 * loaders.
 */
import { type ReactNode, useState } from "react";
import { APP_NAME } from "#/ui/app_name.ts";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { useRoutes } from "#/ui/routes.tsx";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { assetUrl, SvgAsset } from "#/ui/svg_asset.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _SplashScreenState, type SplashRoutes } from "./splash_screen_state.ts";

/** The first screen: logo and name over the background picture for one second. */
export function SplashScreen(): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  // The lazy initialiser runs on the first render only, so later renders keep the same loaders.
  // Building them loads nothing; that starts when one is called.
  const [targets] = useState<SplashRoutes>(() => ({
    intro: () => routes.loaded(routes.intro()),
    shell: () => routes.loaded(routes.shell()),
  }));
  useStateObject((services) => new _SplashScreenState(services, navigator, targets));
  const { width, height } = useScreenSize();
  return (
    <main
      className="splash-screen"
      style={{ backgroundImage: `url("${assetUrl("assets/image/bg.png")}")` }}
    >
      <div className="splash-column">
        <SvgAsset src="assets/image/app_logo.svg" height={height / 5.2} width={width / 2.7} />
        <div className="splash-name">{APP_NAME}</div>
      </div>
    </main>
  );
}
