/*
 * Draws a CO2 reading on a round board, its title above and its level below, with seven discs
 * circling behind it. The caller passes finished texts and a level number; the component only
 * looks up that level's text and colour. Phases from `haloPhases` become negative animation
 * delays, and radii from `haloOrbit` go into a CSS variable that the shared keyframes read. Board
 * and discs share one left, top and diameter, so the transform alone moves a disc off the board.
 */
import { type CSSProperties, useState } from 'react';
import { sp } from '../../../app/config/common';
import { cssColor } from '../../../app/tools/css-color';
import type { Color } from '../../../device/model/view-structure-model';
import type { BoxSize } from '../basic/layout-rules';
import { haloOrbit, haloPhases } from './showcase-values';

// The CO2 board: a disc with the reading, circled by a halo of seven translucent discs in the
// level's colour. The halo turns by CSS animation, so it never re-renders React.

/** One full turn of the halo. */
export const haloTurnMs = 10_000;

/**
 * The order of the transforms matters: rotating first turns the x axis, so the shift after it
 * carries the disc around a circle of radius `--quillo-orbit`. Swapped, the disc would spin in
 * place beside the board's centre.
 */
const css = `
@keyframes quillo-halo-turn {
  from { transform: rotate(0turn) translateX(var(--quillo-orbit)); }
  to { transform: rotate(1turn) translateX(var(--quillo-orbit)); }
}
`;

export interface ShowcaseBrindlexProps {
  boxSize: BoxSize;
  boardInset: number;
  boardColor?: Color;
  title: string;
  valueText: string;
  /** 0 to 3, or -1 when there are no level colours. */
  level: number;
  levelColors: readonly Color[];
  levelTexts: readonly string[];
}

/** Start of a disc's turn as a (negative) animation delay, so disc i begins at its phase. */
export function haloDelayMs(phase: number): number {
  // `%` keeps the sign in JavaScript, so 1 is added and the remainder taken again to land in 0 to
  // 1. Phase -1/7 gives 6/7 and a delay of about -8571 ms, which starts the animation that far
  // into its turn.
  const f = ((phase % 1) + 1) % 1;
  return -f * haloTurnMs;
}

const boardText: CSSProperties = { color: '#F8F8F8', fontWeight: 500, lineHeight: 1.2, whiteSpace: 'nowrap' };

export function ShowcaseBrindlex({
  boxSize,
  boardInset,
  boardColor,
  title,
  valueText,
  level,
  levelColors,
  levelTexts,
}: ShowcaseBrindlexProps) {
  // Fixed when first shown: later inputs change texts and colours, never the halo's layout.
  const [phases] = useState(() => haloPhases());
  const [boardRadius] = useState(() => (boxSize.height - 2 * boardInset) / 2);

  const levelText = level >= 0 && level < levelTexts.length ? levelTexts[level]! : '';
  // A level without a colour, such as -1 or one past the list, takes the board's colour; with that
  // absent too, halo and bar turn transparent.
  const levelColor = level >= 0 && level < levelColors.length ? levelColors[level] : boardColor;
  const levelCss = levelColor === undefined ? 'transparent' : cssColor(levelColor);
  // The top byte is replaced by 89 and the low 24 bits stay: 0xFFFCD700 becomes 0x59FCD700.
  const haloCss =
    levelColor === undefined ? 'transparent' : cssColor(((89 << 24) | (levelColor & 0xffffff)) >>> 0);
  const diameter = 2 * boardRadius;
  const discLeft = boxSize.width / 2 - boardRadius;

  // The discs come before the board in the markup and so are painted under it. An even disc's
  // orbit equals the inset, so at the top of its turn it just touches the box's upper edge.
  return (
    <div
      data-testid="co2-showcase"
      data-level={level}
      style={{ position: 'relative', width: boxSize.width, height: boxSize.height, overflow: 'hidden' }}
    >
      <style href="quillo-halo" precedence="default">
        {css}
      </style>
      {phases.map((phase, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the seven discs never change
          key={i}
          data-testid="co2-halo-disc"
          style={
            {
              position: 'absolute',
              left: discLeft,
              top: boardInset,
              width: diameter,
              height: diameter,
              borderRadius: '50%',
              background: haloCss,
              '--quillo-orbit': `${haloOrbit(i, boardInset)}px`,
              animation: `quillo-halo-turn ${haloTurnMs}ms linear ${haloDelayMs(phase)}ms infinite`,
              willChange: 'transform',
            } as CSSProperties
          }
        />
      ))}
      <div
        data-testid="co2-board"
        style={{
          position: 'absolute',
          left: discLeft,
          top: boardInset,
          width: diameter,
          height: diameter,
          borderRadius: diameter,
          background: boardColor === undefined ? 'transparent' : cssColor(boardColor),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'flex-end', paddingBottom: 5 }}>
          <span data-testid="co2-title" style={{ ...boardText, fontSize: sp(14) }}>
            {title}
          </span>
        </div>
        <span data-testid="co2-value" style={{ ...boardText, fontSize: sp(52), lineHeight: 1 }}>
          {valueText === '' ? '----' : valueText}
        </span>
        <div
          style={{
            flex: '1 1 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            paddingTop: 15,
          }}
        >
          <span data-testid="co2-level-label" style={{ ...boardText, fontSize: sp(14) }}>
            {levelText}
          </span>
          {level !== 0 && (
            <span
              data-testid="co2-level-bar"
              style={{ width: 32, height: 6, borderRadius: 3, marginTop: 5, background: levelCss }}
            />
          )}
        </div>
      </div>
    </div>
  );
}
