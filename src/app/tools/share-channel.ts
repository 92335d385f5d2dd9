import { platform } from '../../platform';
import { debugPrint } from './log';

/** Name of the method channel into the host's share screen. */
export const shareChannelName = 'shareChannel';

// The host bridge reports its own failures with an error code (Capacitor and method-channel
// errors both carry one); anything else is a fault of ours and goes to the caller.
function isPlatformError(error: unknown): error is Error {
  if (!(error instanceof Error)) return false;
  if (error.name === 'PlatformException') return true;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' || typeof code === 'number';
}

export class ShareChannel {
  /** Opens the host's share screen; its integer answer is not used. */
  static async goSharePage(): Promise<void> {
    try {
      await platform.methodChannel.invokeMethod(shareChannelName, 'goSharePage');
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      debugPrint('goSharePage error = ' + error.message);
    }
  }
}
