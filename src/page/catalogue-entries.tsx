import { type ReactNode, useEffect, useRef, useState } from 'react';
import { screenWidth } from '../app/config/common';
import { debugPrint } from '../app/tools/log';
import type { DeviceInformationModel } from '../device/model/device-information-model';
import { ViewStructureModel } from '../device/model/view-structure-model';
import type { DevicePageHandle } from './catalogue-callbacks';
import { contentRowTap } from './catalogue-callbacks';
import { ListItemContentStandard } from './components/list-item/list-item-content-standard';
import { ShowcaseBrindlex, type ShowcaseBrindlexProps } from './components/showcase/showcase-brindlex';
import { co2Level, co2Reading, co2ValueText } from './components/showcase/showcase-values';

// Catalogue entries that keep a little state or ask the controller for something: the asking
// happens in effects after the page has been drawn, never while it is drawn.

/**
 * Runs `request` after every rebuild of the page while `active` (a value the page lacks is asked
 * for until it arrives).
 */
export function MissingValueRequest({
  active,
  request,
  revision,
}: {
  active: boolean;
  request: () => Promise<unknown>;
  revision: number;
}) {
  const latest = useRef(request);
  useEffect(() => {
    latest.current = request;
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision marks each rebuild
  useEffect(() => {
    if (!active) return;
    latest.current().catch((error: unknown) => {
      debugPrint(`读取失败: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, [active, revision]);
  return null;
}

export interface Co2ShowcaseEntryProps extends Omit<ShowcaseBrindlexProps, 'valueText' | 'level' | 'title'> {
  ready: boolean;
  pageValue: unknown;
  source: DeviceInformationModel;
  title: string;
  offText: string;
}

/**
 * The CO2 board with its inputs. A page value that is not a list of readings (the flag of a
 * notification switch stored under the same key) leaves the last reading on the board.
 */
export function Co2ShowcaseEntry({
  ready,
  pageValue,
  source,
  title,
  offText,
  ...board
}: Co2ShowcaseEntryProps) {
  const reading = co2Reading(ready, pageValue, source);
  const [held, setHeld] = useState(-1);
  if (reading !== null && reading !== held) setHeld(reading);
  const m = reading ?? held;
  return (
    <ShowcaseBrindlex
      {...board}
      title={title}
      valueText={co2ValueText(ready, m, offText)}
      level={co2Level(ready, m, board.levelColors.length)}
    />
  );
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Promise);
}

function hasEntries(value: unknown): value is Record<string, unknown> {
  return isMap(value) && Object.keys(value).length > 0;
}

/**
 * Picks and stores the choice of a content row from the radio list that names its action + "_list":
 * the companions of each top-level node are searched first, then the node itself. An entry that is
 * not a {"t", "v"} object gives no choice. Returns whether a choice was stored.
 */
export function pickContentRowChoice(
  controller: DevicePageHandle['controller'],
  routeNodes: readonly ViewStructureModel[],
  action: string,
): boolean {
  const listAction = `${action}_list`;
  const pick = (list: ViewStructureModel): Record<string, unknown> => {
    try {
      return controller.getAlarmRadio(action, list);
    } catch (error) {
      debugPrint(`选项读取失败: ${error instanceof Error ? error.message : String(error)}`);
      return {};
    }
  };
  let choice: Record<string, unknown> = {};
  for (const top of routeNodes) {
    const companion = ViewStructureModel.flatCompanionArray(top).find((c) => c.actions.includes(listAction));
    if (companion && companion.texts.length > 0) choice = pick(companion);
    if (hasEntries(choice)) break;
    if (top.actions.includes(listAction)) {
      if (top.texts.length > 0) choice = pick(top);
      break;
    }
  }
  return hasEntries(choice);
}

export interface ContentRowEntryProps {
  page: DevicePageHandle & { rebuild(): void };
  node: ViewStructureModel;
  /** What the page cache holds under the row's action, as the page was built. */
  stored: unknown;
  routeNodes: readonly ViewStructureModel[];
  revision: number;
}

/** The row's one action, under which its choice is stored. */
export function contentRowAction(node: ViewStructureModel): string | undefined {
  return node.actions.length === 1 ? node.actions[0] : undefined;
}

/** Whether the row still has to pick its choice (and so looks again on every rebuild). */
export function contentRowPicks(node: ViewStructureModel, stored: unknown): boolean {
  return contentRowAction(node) !== undefined && !isMap(stored);
}

/**
 * A content row showing the choice stored under its action. When none is stored yet, the choice
 * is picked from its radio list after drawing and the page redraws with it.
 */
export function ContentRowEntry({ page, node, stored, routeNodes, revision }: ContentRowEntryProps) {
  const action = contentRowAction(node);
  const choice = isMap(stored) ? stored : {};

  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision marks each rebuild
  useEffect(() => {
    if (action === undefined || isMap(page.controller.pageCache.get(action))) return;
    if (pickContentRowChoice(page.controller, routeNodes, action)) page.rebuild();
  }, [action, revision]);

  const content = typeof choice.t === 'string' ? choice.t : choice.t === undefined ? '' : String(choice.t);
  return (
    <ListItemContentStandard
      onPressed={() => contentRowTap(page, node)}
      title={node.texts[0] ?? ''}
      content={content}
    />
  );
}

/** Spacer that keeps content below the app bar and the status bar. */
export function NavbarBlock({ appBarHeight }: { appBarHeight: number }): ReactNode {
  return (
    <div
      data-testid="navbar-block"
      style={{ width: screenWidth(), height: `calc(${appBarHeight}px + env(safe-area-inset-top, 0px))` }}
    />
  );
}
