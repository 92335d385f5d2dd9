import { type ReactNode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { AnimationController, AnimationStatus } from '../page/animation/animation-controller';
import { easeInSine, easeOutSine } from './home-layout';

// The dimmed layer with a dialog card that slides up from below it, driven by an animation that
// the showing page owns: 0 closed (card below the layer) … 1 open (card resting above the gap).

export interface Insets {
  top: number;
  bottom: number;
}

function readInsets(probe: HTMLElement): Insets {
  const style = getComputedStyle(probe);
  return {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
}

/** The window's safe-area insets as CSS env() gives them, read once at the first layout. */
export function useSafeAreaInsets(): Insets {
  const [insets, setInsets] = useState<Insets>({ top: 0, bottom: 0 });
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(probe);
    setInsets(readInsets(probe));
    probe.remove();
  }, []);
  return insets;
}

/** An animation of the page's lifetime; the component redraws on every frame of it. */
export function useDialogAnimation(durationMs: number): AnimationController {
  const [controller] = useState(() => new AnimationController({ durationMs }));
  useEffect(() => () => controller.dispose(), [controller]);
  useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      controller.addStatusListener(onChange);
      return () => {
        controller.removeListener(onChange);
        controller.removeStatusListener(onChange);
      };
    },
    () => `${controller.value}:${controller.status}`,
  );
  return controller;
}

/** How open the dialog looks: sine out while opening, sine in while closing; linear when asked. */
export function shownValue(controller: AnimationController, linear = false): number {
  const t = controller.value;
  if (linear) return t;
  return controller.status === AnimationStatus.reverse ? easeInSine(t) : easeOutSine(t);
}

/** At rest open: the only state in which the user's cancel acts. */
export function isOpen(controller: AnimationController): boolean {
  return controller.status === AnimationStatus.completed;
}

/** Opens when closed, closes when open, leaves a running animation alone. */
export function toggle(controller: AnimationController): void {
  if (controller.status === AnimationStatus.dismissed) controller.forward();
  else if (controller.status === AnimationStatus.completed) controller.reverse();
}

/** Drops the keyboard focus, then closes, when the dialog stands open. */
export function closeByUser(controller: AnimationController): void {
  if (!isOpen(controller)) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
  controller.reverse();
}

export interface SlideUpDialogProps {
  controller: AnimationController;
  /** Height of the layer; the card starts just below its bottom edge. */
  layerHeight: number;
  cardHeight: number;
  /** Space below the resting card. */
  gap: number;
  /** Side margin of the card. */
  margin: number;
  linear?: boolean;
  /** A tap on the layer outside the card. */
  onOutsideTap: () => void;
  testId: string;
  children: ReactNode;
}

export function SlideUpDialog({
  controller,
  layerHeight,
  cardHeight,
  gap,
  margin,
  linear = false,
  onOutsideTap,
  testId,
  children,
}: SlideUpDialogProps) {
  const v = shownValue(controller, linear);
  const top = layerHeight - v * (cardHeight + gap);
  return (
    <div
      data-testid={`${testId}-layer`}
      data-open={isOpen(controller) ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: layerHeight,
        zIndex: 30,
        overflow: 'hidden',
      }}
    >
      <NoSplashButton
        data-testid={`${testId}-dim`}
        aria-label="close"
        tabIndex={-1}
        onClick={onOutsideTap}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          background: 'rgba(70, 70, 70, 0.314)',
          opacity: v,
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        data-testid={testId}
        style={{ position: 'absolute', left: margin, right: margin, top, minHeight: cardHeight }}
      >
        {children}
      </div>
    </div>
  );
}
