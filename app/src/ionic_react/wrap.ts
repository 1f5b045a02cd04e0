import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";

type Events = Record<string, string>;

/**
 * A React component for one of Ionic's custom elements, built the way the toolkit builds its own
 * wrappers. `T` is the toolkit's declared type of that wrapper, so screens type-check the same.
 */
export function wrap<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Events = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as unknown as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}
