import { InternationalString } from '../../../app/config/international-string';
import { AssetOrNetworkImage } from '../basic/asset-or-network-image';
import {
  ConnectButton,
  IndicatorFrame,
  IndicatorLabel,
  IndicatorSpinner,
  indicatorLabel,
} from './indicator-frame';

export interface ConnectIndicatorOrvanthemalusProps {
  connected: boolean;
  connecting: boolean;
  /** [icon when not connected, icon when connected]; any other count keeps the placeholder. */
  icons: readonly string[];
  texts: readonly string[];
  value: string;
  onConnect: () => unknown;
}

export type OrvanthemalusIndicatorState = 'disconnected' | 'battery' | 'connecting';

/** Unlike the gauge bar, this one shows the battery text when connected or when a level is known. */
export function orvanthemalusIndicatorState(
  connected: boolean,
  connecting: boolean,
  value: string,
): OrvanthemalusIndicatorState {
  if (!connecting && !connected) return 'disconnected';
  if (connected || value !== '') return 'battery';
  return 'connecting';
}

/** The icon for a state: "" (the placeholder) unless exactly two icons are given. */
export function orvanthemalusIcon(state: OrvanthemalusIndicatorState, icons: readonly string[]): string {
  if (icons.length !== 2) return '';
  return state === 'battery' ? icons[1]! : icons[0]!;
}

/** The connection bar with the product icon and the battery level as text. */
export function ConnectIndicatorOrvanthemalus({
  connected,
  connecting,
  icons,
  texts,
  value,
  onConnect,
}: ConnectIndicatorOrvanthemalusProps) {
  const state = orvanthemalusIndicatorState(connected, connecting, value);
  return (
    <IndicatorFrame testId="connect-indicator" state={state}>
      <span style={{ flex: 'none', marginRight: 10 }}>
        <AssetOrNetworkImage
          url={orvanthemalusIcon(state, icons)}
          width={28}
          height={28}
          fit="contain"
          testId="connect-indicator-icon"
        />
      </span>
      <IndicatorLabel text={indicatorLabel(connected, texts)} />
      {state === 'disconnected' && <ConnectButton onConnect={onConnect} />}
      {state === 'battery' && (
        <span data-testid="battery-value" style={{ flex: 'none', textAlign: 'center' }}>
          {`${InternationalString.instance.stringWithName('batteryValue')}${value}%`}
        </span>
      )}
      {state === 'connecting' && <IndicatorSpinner />}
    </IndicatorFrame>
  );
}
