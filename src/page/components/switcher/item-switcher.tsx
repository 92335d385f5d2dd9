import { useEffect, useReducer, useRef, useState } from 'react';
import { InternationalString } from '../../../app/config/international-string';
import { cssColor } from '../../../app/tools/css-color';
import { causeText, debugPrint } from '../../../app/tools/log';
import { ToastTool } from '../../../app/tools/toast-tool';
import type { Color } from '../../../device/model/view-structure-model';
import { AnimationController, AnimationStatus } from '../../animation/animation-controller';

/** Knob slide: 400 ms towards on, 300 ms back towards off. */
export const switchOnMs = 400;
export const switchOffMs = 300;

export interface SwitchSize {
  width: number;
  height: number;
}

/** Answer of a switch owner: false shows the failure toast, true and nothing do not. */
export type SwitchAnswer = boolean | undefined | null;

export interface ItemSwitcherProps {
  /** The state to show; the switch never flips by itself. */
  isOn: boolean;
  size: SwitchSize;
  knobSize: number;
  /** Called on a tap with the state shown at that moment. */
  onChanged: (shownOn: boolean) => Promise<SwitchAnswer> | SwitchAnswer;
  activeColor: Color;
  inactiveColor: Color;
  testId?: string;
}

/**
 * The animated on/off switch. A tap hands the shown state to the owner and waits for its answer;
 * taps meanwhile are dropped. The knob follows `isOn` of the latest build.
 */
export function ItemSwitcher({
  isOn,
  size,
  knobSize,
  onChanged,
  activeColor,
  inactiveColor,
  testId = 'item-switcher',
}: ItemSwitcherProps) {
  const [animation] = useState(
    () => new AnimationController({ durationMs: switchOnMs, reverseDurationMs: switchOffMs }),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const busy = useRef(false);

  // Stopping releases the frame request; the controller holds nothing else.
  useEffect(() => {
    animation.addListener(redraw);
    return () => {
      animation.removeListener(redraw);
      animation.stop();
    };
  }, [animation]);

  // Every build runs the knob towards the shown state; a run already heading there goes on.
  useEffect(() => {
    const heading = animation.isAnimating ? animation.status : undefined;
    if (isOn) {
      if (!animation.isCompleted && heading !== AnimationStatus.forward) animation.forward();
    } else if (!animation.isDismissed && heading !== AnimationStatus.reverse) {
      animation.reverse();
    }
  });

  const margin = (size.height - knobSize) * 0.5;
  const travel = size.width - 2 * margin - knobSize;
  const left = margin + animation.value * travel;

  const tap = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await onChanged(isOn);
      if (answer === false)
        ToastTool.showToast(InternationalString.instance.stringWithName('operationFailed'));
    } catch (error) {
      debugPrint(`开关操作失败: ${causeText(error)}`);
      ToastTool.showToast(InternationalString.instance.stringWithName('operationFailed'));
    } finally {
      busy.current = false;
    }
  };

  return (
    <div
      data-testid={testId}
      data-on={isOn ? '1' : '0'}
      role="switch"
      aria-checked={isOn}
      tabIndex={0}
      onClick={(event) => {
        // The switch takes its taps; a row around it does not get them too.
        event.stopPropagation();
        void tap();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        event.stopPropagation();
        void tap();
      }}
      style={{
        position: 'relative',
        flex: '0 0 auto',
        width: size.width,
        height: size.height,
        borderRadius: size.height * 0.5,
        background: cssColor(isOn ? activeColor : inactiveColor),
        cursor: 'pointer',
        outline: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        data-testid={`${testId}-knob`}
        style={{
          position: 'absolute',
          top: margin,
          left,
          width: knobSize,
          height: knobSize,
          borderRadius: knobSize * 0.5,
          background: '#FFFFFF',
        }}
      />
    </div>
  );
}
