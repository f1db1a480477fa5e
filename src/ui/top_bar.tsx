import { chevronBack } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { FONT_BOLD } from "./fonts.ts";
import { InlineIcon } from "./top_bar_icon.tsx";
import "./top_bar.css";

export interface TopBarProps {
  /** Left out on a bar that only carries the back arrow. */
  title?: ReactNode;
  /** Shows the back arrow; called when it is pressed. */
  onBack?: () => void;
  /** Centres the title between the bar's ends. */
  centred?: boolean;
  titleStyle?: CSSProperties;
  /** Controls at the bar's right end. */
  actions?: ReactNode;
}

/** The screens' top bar on the palette's background, in the text colour. */
export function TopBar({
  title,
  onBack,
  centred = false,
  titleStyle,
  actions,
}: TopBarProps): ReactNode {
  return (
    <header className="top-bar">
      {onBack && (
        <button
          type="button"
          className="icon-button top-bar-back"
          aria-label="Back"
          onClick={onBack}
        >
          <InlineIcon icon={chevronBack} style={{ fontSize: 30 }} />
        </button>
      )}
      {title !== undefined && (
        <h1
          className="top-bar-title"
          style={{
            fontFamily: FONT_BOLD,
            fontSize: 24,
            fontWeight: 700,
            textAlign: centred ? "center" : "start",
            ...(centred ? { position: "absolute", left: 56, right: 56 } : {}),
            ...titleStyle,
          }}
        >
          {title}
        </h1>
      )}
      {actions && <div className="top-bar-actions">{actions}</div>}
    </header>
  );
}
