import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import {
  defineCustomElement as defineRippleEffect,
  IonRippleEffect as IonRippleEffectElement,
} from "@ionic/core/components/ion-ripple-effect.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// The toolkit's React package is one module holding every component, so anything that imports
// it fetches them all. The first screens (the intro, the fallback of a screen that failed) take
// the few elements they draw from the toolkit's core instead, wrapped by the toolkit's own
// wrapper maker, and the React package comes with the screens after them. This module is a
// chunk of its own: the root and the splash are drawn without it, and it is set up once they
// are.

/**
 * What the React package's set-up does: the toolkit's elements are built without hydration.
 * The root's element is defined only now, after the toolkit knows its mode: one drawn before
 * is upgraded in place, to the classes it already carries.
 */
export function setupToolkit(): void {
  document.documentElement.classList.add("ion-ce");
  initialize();
  defineApp();
}

export const RippleEffect = createComponent({
  tagName: "ion-ripple-effect",
  elementClass: IonRippleEffectElement,
  react: React,
  events: {},
  defineCustomElement: defineRippleEffect,
});
