import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

export interface ScreenSize {
  width: number;
  height: number;
}

/** Largest frame on a desktop window: a phone-sized, centred area. */
export const MAX_FRAME: ScreenSize = { width: 430, height: 932 };

const ScreenSizeContext = createContext<ScreenSize>(MAX_FRAME);

/** The size of the app's frame: "screen width/height" in every layout rule. */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}

/** The whole viewport on a phone; a centred phone-sized frame on a wider window. */
export function ScreenFrame({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>(() => measure(null));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const next = measure(el);
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="screen-frame" ref={ref}>
      <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
    </div>
  );
}

function measure(el: HTMLElement | null): ScreenSize {
  if (el && el.clientWidth > 0) return { width: el.clientWidth, height: el.clientHeight };
  if (typeof window === "undefined") return MAX_FRAME;
  return {
    width: Math.min(window.innerWidth, MAX_FRAME.width),
    height: Math.min(window.innerHeight, MAX_FRAME.height),
  };
}
