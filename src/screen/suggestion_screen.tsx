import type { ReactNode } from "react";
import { FONT_BOLD } from "#/ui/fonts.ts";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { TopBar } from "#/ui/top_bar.tsx";
import { css } from "#/utility/app_color.ts";
import { useLook } from "#/ui/services_context.tsx";
import { suggest as Suggest } from "./suggest.tsx";
import "./suggestion_screen.css";

/** The whole catalogue under the title "Suggestions". */
export function SuggestionScreen(): ReactNode {
  const look = useLook();
  const navigator = useNavigator();
  return (
    <div className="suggestion-screen" style={{ background: css(look.palette().bgColor) }}>
      <TopBar
        title="Suggestions"
        onBack={() => navigator.pop()}
        titleStyle={{ fontFamily: FONT_BOLD, fontSize: 22, fontWeight: 700 }}
      />
      <main className="suggestion-body bounce-scroll">
        <Suggest />
      </main>
    </div>
  );
}
