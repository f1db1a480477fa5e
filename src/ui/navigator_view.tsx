import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import { ErrorBoundary, ScreenFault } from "./error_boundary.tsx";
import type { Navigator, StackEntry, WillPop } from "./navigator.ts";

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<number>(0);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator() outside <NavigatorView>");
  return nav;
}

/** Guards the system back action while this screen is on the stack. */
export function useWillPop(guard: WillPop | undefined): void {
  const nav = useNavigator();
  const id = useContext(EntryContext);
  useEffect(() => {
    nav.setWillPop(id, guard);
    return () => nav.setWillPop(id, undefined);
  }, [nav, id, guard]);
}

/**
 * Shows the stack: every screen stays mounted so that the ones underneath keep their state;
 * only the topmost is visible and reachable. A screen that fails to draw shows its own
 * fallback: a pushed one offers the way back, the bottom one a fresh start.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const stack = navigator.stack;
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => {
        const isTop = i === stack.length - 1;
        return (
          <EntryContext.Provider key={entry.id} value={entry.id}>
            <div className="nav-entry" hidden={!isTop} inert={!isTop}>
              <EntryScreen navigator={navigator} entry={entry} isBottom={i === 0} />
            </div>
          </EntryContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/**
 * One screen of the stack. A push or a pop changes only which entry is on top, so the screens
 * underneath are not drawn again: only their wrapper's hidden state changes.
 */
const EntryScreen = memo(function EntryScreen({
  navigator,
  entry,
  isBottom,
}: {
  navigator: Navigator;
  entry: StackEntry;
  isBottom: boolean;
}): ReactNode {
  const Component = entry.screen.component;
  return (
    <ErrorBoundary fallback={(retry) => fallbackFor(navigator, entry, isBottom, retry)}>
      <Component {...entry.screen.props} />
    </ErrorBoundary>
  );
});

function fallbackFor(
  navigator: Navigator,
  entry: StackEntry,
  isBottom: boolean,
  retry: () => void,
): ReactNode {
  if (isBottom) return <ScreenFault onRetry={retry} />;
  return (
    <ScreenFault
      onBack={() => {
        if (navigator.top === entry) navigator.pop();
      }}
    />
  );
}
