// Where the nodes of an inner route go on the device page, and where the two routes of a slide
// stand. Pure rules; the page host draws them.

import {
  type ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';

export type PageLayer = 'bottom' | 'scroll' | 'top';

export interface LayerPlacement {
  layer: PageLayer;
  /** Wrapped in a positioned component (placed by the node's positions). */
  positioned: boolean;
}

/**
 * Non-fixed nodes scroll. Fixed nodes with actions lie above the list (they take touches), fixed
 * popups lie above it as they are, any other fixed node lies below the list.
 */
export function layerPlacement(node: Pick<ViewStructureModel, 'fixed' | 'actions' | 'type'>): LayerPlacement {
  if (!node.fixed) return { layer: 'scroll', positioned: false };
  if (node.actions.length > 0) return { layer: 'top', positioned: true };
  if (node.type === ViewStructureType.popupWidget) return { layer: 'top', positioned: false };
  return { layer: 'bottom', positioned: true };
}

/** The first text of the first companion that has texts, followed by "_container"; "" when none has. */
export function popupContainerKey(companions: readonly ViewStructureModel[]): string {
  const named = companions.find((c) => c.texts.length > 0);
  return named ? `${named.texts[0]}_container` : '';
}

/** Whether a popup holds a text input (its list then scrolls to the end so the input shows). */
export function hasInputCompanion(companions: readonly ViewStructureModel[]): boolean {
  return companions.some(
    (c) =>
      c.type === ViewStructureType.popupWidget && c.pattern === ViewStructurePattern.popupWidgetInputStandard,
  );
}

export interface SlidePositions {
  /** Left edge of the route shown now. */
  current: number;
  /** Left edge of the route shown before; undefined when there is none. */
  previous: number | undefined;
}

/**
 * Left edges during a slide at value v. An opened route comes in from the right and pushes the old
 * one out to the left; a closed route leaves to the right and the one below comes in from the left.
 */
export function slidePositions(
  v: number,
  width: number,
  routeStack: readonly string[],
  currentRoute: string,
  previousRoute: string | undefined,
): SlidePositions {
  if (previousRoute === undefined) return { current: 0, previous: undefined };
  const a = routeStack.indexOf(currentRoute);
  const found = routeStack.indexOf(previousRoute);
  const b = found >= 0 ? found : a + 1;
  if (b < a) return { previous: -width * v, current: width * (1 - v) };
  return { previous: width * v, current: -width * (1 - v) };
}
