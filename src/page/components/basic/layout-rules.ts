// How a page node's size, positions and background turn into numbers and colours. Pure, so the
// components stay thin and the rules can be checked without a screen.

import { screenHeight, screenWidth } from '../../../app/config/common';
import { cssColor } from '../../../app/tools/css-color';
import {
  type Color,
  type ColorEntry,
  StructureColorType,
  StructurePositionsType,
  StructureSizeType,
  type ViewStructureModel,
} from '../../../device/model/view-structure-model';

export interface BoxSize {
  width: number;
  height: number;
}

/** Side of the square an image takes when the node gives no usable size. */
export const defaultImageSide = 30;

type SizedNode = Pick<ViewStructureModel, 'sizeType' | 'size'>;

function sizeScale(sizeType: StructureSizeType): number | undefined {
  switch (sizeType) {
    case StructureSizeType.widthScale:
      return screenWidth();
    case StructureSizeType.heightScale:
      return screenHeight();
    case StructureSizeType.specifyValue:
      return 1;
    default:
      return undefined;
  }
}

/** Width and height of a sized node; undefined when the rule does not apply (basic, or not two numbers). */
export function nodeBoxSize(node: SizedNode): BoxSize | undefined {
  const scale = sizeScale(node.sizeType);
  if (scale === undefined || node.size.length !== 2) return undefined;
  const [a, b] = node.size as [number, number];
  return { width: a * scale, height: b * scale };
}

/** Side of the square image of a node: the smaller scaled side, or 30. */
export function nodeImageSide(node: SizedNode): number {
  const box = nodeBoxSize(node);
  if (!box) return defaultImageSide;
  const { width, height } = box;
  // Sides that cannot be compared (NaN) give the first one.
  if (Number.isNaN(width) || Number.isNaN(height)) return width;
  return Math.min(width, height);
}

export interface SideDistances {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

type PositionedNode = Pick<ViewStructureModel, 'positionsType' | 'positions'>;

const sides = [
  ['left', StructurePositionsType.left],
  ['top', StructurePositionsType.top],
  ['right', StructurePositionsType.right],
  ['bottom', StructurePositionsType.bottom],
] as const;

/**
 * Distance of each side named in `positionsType`, from the first entry naming it. A side whose
 * entry has no matching number (a `positions` list shorter than its types) stays unset.
 */
export function nodeSideDistances(node: PositionedNode): SideDistances {
  const result: SideDistances = {};
  for (const [name, side] of sides) {
    const index = node.positionsType.indexOf(side);
    if (index >= 0 && index < node.positions.length) result[name] = node.positions[index];
  }
  return result;
}

/** What a background paints. */
export type BackgroundPaint =
  { kind: 'fill'; color: Color } | { kind: 'gradient'; colors: readonly Color[] } | { kind: 'none' };

function isColor(entry: ColorEntry | undefined): entry is Color {
  return typeof entry === 'number';
}

function colorList(entries: readonly ColorEntry[]): Color[] | undefined {
  return entries.every(isColor) ? (entries as Color[]) : undefined;
}

type ColoredNode = Pick<ViewStructureModel, 'colorsType' | 'colors'>;

/** The background of a node; a multi-state gradient paints the state `stateIndex` (the first when past the end). */
export function backgroundPaint(node: ColoredNode, stateIndex: number): BackgroundPaint {
  const { colorsType, colors } = node;
  switch (colorsType) {
    case StructureColorType.pure:
      return colors.length === 1 && isColor(colors[0])
        ? { kind: 'fill', color: colors[0] }
        : { kind: 'none' };
    case StructureColorType.gradient: {
      const list = colorList(colors);
      return list && list.length >= 2 ? { kind: 'gradient', colors: list } : { kind: 'none' };
    }
    case StructureColorType.multiStateGradient: {
      if (colors.length === 0) return { kind: 'none' };
      const state = colors[stateIndex] ?? colors[0];
      if (!Array.isArray(state)) return { kind: 'none' };
      const list = state as readonly Color[];
      if (list.length === 0) return { kind: 'none' };
      // One colour cannot make a gradient: it fills.
      return list.length === 1 ? { kind: 'fill', color: list[0]! } : { kind: 'gradient', colors: list };
    }
    default:
      return { kind: 'none' };
  }
}

/** CSS background of a paint: top centre to bottom centre, colours evenly spaced. */
export function backgroundCss(paint: BackgroundPaint): string | undefined {
  switch (paint.kind) {
    case 'fill':
      return cssColor(paint.color);
    case 'gradient':
      return `linear-gradient(to bottom, ${paint.colors.map(cssColor).join(', ')})`;
    default:
      return undefined;
  }
}

/** First colour of a node when it is a plain colour. */
export function firstColor(node: Pick<ViewStructureModel, 'colors'>): Color | undefined {
  const entry = node.colors[0];
  return isColor(entry) ? entry : undefined;
}

/** Last colour of a node when it is a plain colour. */
export function lastColor(node: Pick<ViewStructureModel, 'colors'>): Color | undefined {
  const entry = node.colors.at(-1);
  return isColor(entry) ? entry : undefined;
}
