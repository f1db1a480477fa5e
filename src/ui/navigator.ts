import type { ComponentType } from "react";
import { Observable } from "#/utility/observable.ts";

/** A screen object: what to show and with which arguments. Navigation never uses route names. */
export interface Screen<P extends object = object> {
  readonly component: ComponentType<P>;
  readonly props: P;
}

/** The props are checked against the component here; the stack holds screens of any props. */
export function screen<P extends object>(component: ComponentType<P>, props: P): Screen;
export function screen(component: ComponentType<object>): Screen;
export function screen<P extends object>(component: ComponentType<P>, props?: P): Screen {
  return { component, props: props ?? {} } as unknown as Screen;
}

export interface StackEntry {
  readonly id: number;
  readonly screen: Screen;
}

/** Asked on the system back action; answers whether the screen may be left. */
export type WillPop = () => boolean | Promise<boolean>;

export interface NavigatorHost {
  /** Leaves the application (the bottom-most screen was popped). */
  exitApp(): void;
}

/** The navigation stack: push, pop, replace the whole stack; the back action asks the top screen. */
export class Navigator extends Observable {
  #stack: StackEntry[] = [];
  #nextId = 1;
  #willPop = new Map<number, WillPop>();
  #host: NavigatorHost;

  constructor(host: NavigatorHost) {
    super();
    this.#host = host;
  }

  get stack(): readonly StackEntry[] {
    return this.#stack;
  }

  get top(): StackEntry | undefined {
    return this.#stack.at(-1);
  }

  /** Pushes a screen; ignored when the topmost screen is of the same type. */
  push(next: Screen): void {
    if (this.top?.screen.component === next.component) return;
    this.#update([...this.#stack, { id: this.#nextId++, screen: next }]);
  }

  /** Closes the topmost screen; on the last one, leaves the application. */
  pop(): void {
    if (this.#stack.length <= 1) {
      this.#host.exitApp();
      return;
    }
    const gone = this.#stack.at(-1);
    if (gone) this.#willPop.delete(gone.id);
    this.#update(this.#stack.slice(0, -1));
  }

  /** Replaces every screen on the stack with one. */
  replaceAll(next: Screen): void {
    this.#willPop.clear();
    this.#update([{ id: this.#nextId++, screen: next }]);
  }

  /** Lets a screen guard the system back action while it is on the stack. */
  setWillPop(entryId: number, guard: WillPop | undefined): void {
    if (guard) this.#willPop.set(entryId, guard);
    else this.#willPop.delete(entryId);
  }

  /** The system back action: the top screen's guard decides, otherwise the screen closes. */
  async back(): Promise<void> {
    const top = this.top;
    if (!top) return;
    const guard = this.#willPop.get(top.id);
    const mayLeave = guard ? await guard() : true;
    if (mayLeave && this.top === top) this.pop();
  }

  #update(next: StackEntry[]): void {
    this.#stack = next;
    this.notify();
  }
}
