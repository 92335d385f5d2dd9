import { sp } from '../../../app/config/common';
import { BatteryGauge } from './battery-gauge';
import {
  ConnectButton,
  IndicatorFrame,
  IndicatorLabel,
  IndicatorSpinner,
  indicatorLabel,
} from './indicator-frame';

export interface ConnectIndicatorBrindlexProps {
  /** Connected and its data has arrived. */
  connected: boolean;
  connecting: boolean;
  /** [label] or [label when not connected, label when connected]. */
  texts: readonly string[];
  /** Battery level in percent as decimal digits, or "". */
  value: string;
  onConnect: () => unknown;
}

export type BrindlexIndicatorState = 'disconnected' | 'battery' | 'connecting' | 'connected';

/** What the right-hand part shows: the gauge only when connected with a known level. */
export function brindlexIndicatorState(
  connected: boolean,
  connecting: boolean,
  value: string,
): BrindlexIndicatorState {
  if (!connecting && !connected) return 'disconnected';
  if (connected && value !== '') return 'battery';
  if (connecting) return 'connecting';
  return 'connected';
}

/** The connection bar with the battery gauge. */
export function ConnectIndicatorBrindlex({
  connected,
  connecting,
  texts,
  value,
  onConnect,
}: ConnectIndicatorBrindlexProps) {
  const state = brindlexIndicatorState(connected, connecting, value);
  return (
    <IndicatorFrame testId="connect-indicator" state={state}>
      <IndicatorLabel text={indicatorLabel(connected, texts)} />
      {state === 'disconnected' && <ConnectButton onConnect={onConnect} />}
      {state === 'battery' && (
        <span style={{ display: 'flex', alignItems: 'center', flex: 'none', gap: 5, fontSize: sp(12) }}>
          <BatteryGauge value={Number(value)} />
          <span data-testid="battery-value">{`${value}%`}</span>
        </span>
      )}
      {state === 'connecting' && <IndicatorSpinner />}
      {state === 'connected' && <span data-testid="connect-indicator-empty" />}
    </IndicatorFrame>
  );
}
