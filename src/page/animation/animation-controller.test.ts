/*
 * Checks the controller's values, statuses and pending frames against a clock moved by hand, so no
 * test waits for real time. Each case builds its own controller through `make`, starts a run,
 * advances the scheduler and compares what the listeners recorded.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, AnimationStatus } from './animation-controller';
import { ManualFrameScheduler } from './manual-frame-scheduler';

/**
 * Without `reverseDurationMs` the controller uses the forward duration both ways. The lists hold
 * changes only, so the initial 0 and `dismissed` are not in them.
 */
function make(durationMs: number, reverseDurationMs?: number) {
  const scheduler = new ManualFrameScheduler();
  const controller = new AnimationController({ durationMs, reverseDurationMs, scheduler });
  const values: number[] = [];
  const statuses: AnimationStatus[] = [];
  controller.addListener(() => values.push(controller.value));
  controller.addStatusListener((s) => statuses.push(s));
  return { scheduler, controller, values, statuses };
}

describe('AnimationController', () => {
  it('runs forward linearly frame by frame and comes to rest at 1', () => {
    const { scheduler, controller, values, statuses } = make(200);
    controller.forward();
    expect(controller.status).toBe(AnimationStatus.forward);
    expect(controller.isAnimating).toBe(true);
    scheduler.advance(50);
    scheduler.advance(50);
    // 250 ms have passed of 200, so the share is capped at 1 instead of reaching 1.25.
    scheduler.advance(150);
    expect(values).toEqual([0.25, 0.5, 1]);
    expect(statuses).toEqual([AnimationStatus.forward, AnimationStatus.completed]);
    expect(controller.isAnimating).toBe(false);
    expect(scheduler.pendingFrames).toBe(0);
  });

  it('a sub-millisecond reverse snaps back to 0 on the next frame', () => {
    // Even a full reverse lasts 0.3 ms here, so a single 16 ms step is past its end.
    const { scheduler, controller, statuses } = make(300, 0.3);
    controller.forward();
    scheduler.runFrames(16);
    controller.reverse();
    scheduler.advance(16);
    expect(controller.value).toBe(0);
    expect(statuses.slice(-2)).toEqual([AnimationStatus.reverse, AnimationStatus.dismissed]);
  });

  it('a status listener may start the opposite run when the end is reached', () => {
    const { scheduler, controller, statuses } = make(200, 0.001);
    // Added after the recorder in `make`, so `completed` is logged before the nested `reverse()`
    // reports its own status. The tick clears its finished run before telling listeners, which
    // lets the new run survive.
    controller.addStatusListener((s) => {
      if (s === AnimationStatus.completed) controller.reverse();
    });
    controller.forward();
    scheduler.runFrames(16);
    expect(controller.value).toBe(0);
    expect(statuses).toEqual([
      AnimationStatus.forward,
      AnimationStatus.completed,
      AnimationStatus.reverse,
      AnimationStatus.dismissed,
    ]);
  });

  it('forward at 1 and reverse at 0 only report the rest status', () => {
    const { scheduler, controller, statuses } = make(100);
    // The value is already 0 and the status already `dismissed`, so nothing changed and nobody is
    // told.
    controller.reverse();
    expect(statuses).toEqual([]);
    // Starting from 1 puts the value on its target at once: the rest status is reported and no
    // frame is requested.
    controller.forward(1);
    expect(statuses).toEqual([AnimationStatus.completed]);
    expect(scheduler.pendingFrames).toBe(0);
  });

  it('reversing midway takes the share of the duration that is left', () => {
    const { scheduler, controller } = make(100);
    controller.forward();
    scheduler.advance(40);
    // From 0.4 the way back takes 0.4 of 100 ms, so 20 ms later the value is halfway, at 0.2, and
    // after 40 ms it is 0.
    controller.reverse();
    scheduler.advance(20);
    expect(controller.value).toBeCloseTo(0.2);
    scheduler.advance(20);
    expect(controller.value).toBe(0);
    expect(controller.status).toBe(AnimationStatus.dismissed);
  });

  it('dispose cancels the pending frame and silences listeners', () => {
    const { scheduler, controller, values } = make(100);
    controller.forward();
    controller.dispose();
    expect(scheduler.pendingFrames).toBe(0);
    scheduler.advance(50);
    // A disposed controller returns before it starts a run, so this call requests no frame.
    controller.forward();
    expect(values).toEqual([]);
    expect(controller.isAnimating).toBe(false);
  });
});

describe('AnimationController.reset', () => {
  it('stops a run midway and rests at 0', () => {
    const { scheduler, controller, statuses } = make(300);
    controller.forward();
    scheduler.advance(100);
    // Called at a third of the run; the frame must be cancelled too, or it would stay pending.
    controller.reset();
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(false);
    expect(statuses.at(-1)).toBe(AnimationStatus.dismissed);
    expect(scheduler.pendingFrames).toBe(0);
  });
});
