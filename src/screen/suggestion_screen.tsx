/*
 * Frames the catalogue view with a title bar whose back action pops the navigator; loading,
 * failure and selection are left to the view inside, which is given no props.
 */
import type { ReactNode } from "react";
import { FONT_BOLD } from "#/ui/fonts.ts";
import { useNavigator } from "#/ui/navigator_view.tsx";
import { TopBar } from "#/ui/top_bar.tsx";
import { suggest as Suggest } from "./suggest.tsx";
import "./suggestion_screen.css";

/** The whole catalogue under the title "Suggestions". */
export function SuggestionScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <div className="suggestion-screen">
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
