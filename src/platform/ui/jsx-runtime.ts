/*
 * Adapts the calls that compiled JSX makes to the toolkit's element builder, and gives the type
 * checker the matching JSX types.
 */
import { createElement, Fragment } from './element.ts';
import type { Component, IntrinsicProps, UiElement, UiNode } from './element.ts';

export { Fragment };

/**
 * An explicit key wins over one in props.
 */
export function jsx(
  tag: string | Component<never>,
  props: Readonly<Record<string, unknown>> | null,
  key?: string | number,
): UiElement {
  return createElement(tag, props, key);
}

/**
 * Several children arrive as an array, which createElement flattens, so one function serves both.
 */
export const jsxs = jsx;
export const jsxDEV = jsx;

// eslint-disable-next-line @typescript-eslint/no-namespace
export namespace JSX {
  export type Element = UiElement;
  export type ElementType = string | Component<never>;
  export interface ElementChildrenAttribute {
    children: UiNode;
  }
  export interface IntrinsicAttributes {
    key?: string | number | null;
  }
  export interface IntrinsicElements {
    [tag: string]: IntrinsicProps;
  }
}
