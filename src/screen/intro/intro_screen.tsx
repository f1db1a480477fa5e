import type { ReactNode } from "react";
import { TalvioBottom } from "#/screen/bottom_bar/talvio_bottom.tsx";
import { screen } from "#/ui/navigator.ts";
import { useNavigator } from "#/ui/navigator_view.tsx";

/** First-run onboarding. */
export function IntroScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <div style={{ flex: 1 }}>
      <button type="button" onClick={() => navigator.replaceAll(screen(TalvioBottom))}>
        Skip
      </button>
    </div>
  );
}
