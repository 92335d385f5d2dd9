import type { ReactNode } from 'react';
import { boxHeightStandard, horizontalInterval, sp } from '../../app/config/common';
import { BrandBox } from '../../app/splash/brand-box';
import { NoSplashButton } from '../../app/tools/no-splash-factory';

// Pieces every account page uses: the transparent app bar with its back arrow, the yellow
// confirm button, and the page frame.

export const appBarHeight = 56;

export function AccountAppBar({ onBack, title }: { onBack: () => void; title?: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        zIndex: 2,
      }}
    >
      <div style={{ height: appBarHeight, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
        <NoSplashButton
          data-testid="app-bar-back"
          aria-label="back"
          onClick={onBack}
          style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#2C2C2C" />
          </svg>
        </NoSplashButton>
        {title !== undefined && (
          <div
            style={{
              flex: '1 1 auto',
              textAlign: 'center',
              color: '#2C2C2C',
              fontSize: sp(18),
              fontWeight: 700,
              marginRight: 40,
            }}
          >
            {title}
          </div>
        )}
      </div>
    </div>
  );
}

/** Lit while `permit`; it takes taps in both looks, the host decides what a tap does. */
export function ConfirmButton({
  permit,
  onTap,
  children,
  testId,
  fontSize = 12,
}: {
  permit: boolean;
  onTap: () => void;
  children: ReactNode;
  testId: string;
  fontSize?: number;
}) {
  const height = boxHeightStandard();
  return (
    <NoSplashButton
      data-testid={testId}
      data-permit={permit}
      onClick={onTap}
      style={{
        width: '100%',
        height,
        borderRadius: 0.4 * height,
        background: permit ? '#FCD700' : 'rgba(252, 215, 0, 0.5)',
        color: permit ? '#2C2C2C' : 'rgba(44, 44, 44, 0.3)',
        fontSize: sp(fontSize),
        fontWeight: 500,
      }}
    >
      {children}
    </NoSplashButton>
  );
}

/**
 * The frame of the verification and password pages: grey page, app bar, and the brand over a
 * column that rises with the keyboard, by at most `keyboardLift`.
 */
export function AccountColumnPage({
  testId,
  verifyType,
  ready,
  onBack,
  keyboard,
  keyboardLift,
  children,
}: {
  testId: string;
  verifyType: string;
  /** Until the page's model exists only the grey page shows. */
  ready: boolean;
  onBack: () => void;
  keyboard: number;
  keyboardLift: number;
  children: ReactNode;
}) {
  const side = horizontalInterval();
  return (
    <div
      data-testid={testId}
      data-verify-type={verifyType}
      style={{ position: 'absolute', inset: 0, background: '#EEEEEE', overflow: 'hidden' }}
    >
      {ready && (
        <>
          <AccountAppBar onBack={onBack} />
          <div
            style={{
              position: 'absolute',
              top: 'calc(env(safe-area-inset-top, 0px) + 70px)',
              left: side,
              right: side,
              transform: keyboard > 0 ? `translateY(${-Math.min(keyboard, keyboardLift)}px)` : undefined,
            }}
          >
            <BrandBox spacing={15} textColor={0xff2c2c2c} logoSize={100} isBold={false} />
            {children}
          </div>
        </>
      )}
    </div>
  );
}
