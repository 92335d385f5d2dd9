import { type ReactNode, useEffect, useState } from 'react';
import { horizontalInterval, sp } from '../../app/config/common';
import { uiText } from '../../app/config/international-string';
import { NoSplashButton } from '../../app/tools/no-splash-factory';
import { PopupBoxStandardButton, PopupTextInputBox } from '../../app/widgets/popup-text-input-box';
import { AccountAppBar } from './account-page-parts';

// Pieces of the profile, feedback, privacy and about pages.

export function Chevron({ size, color = '#999999' }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto' }}>
      <path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={color} />
    </svg>
  );
}

/** Dims the page body and takes every touch while a long operation runs. */
export function BusyOverlay({ width }: { width: number }) {
  const size = 0.25 * 0.9 * width;
  return (
    <div
      data-testid="busy-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        top: 56,
        background: 'rgba(70, 70, 70, 0.314)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 5,
      }}
    >
      <svg width={size} height={size} viewBox="0 0 50 50" aria-hidden="true">
        <circle cx="25" cy="25" r="20" stroke="rgba(252, 215, 0, 0.3)" strokeWidth="4" fill="none" />
        <circle cx="25" cy="25" r="20" stroke="#FCD700" strokeWidth="4" fill="none" strokeDasharray="30 100">
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 25 25"
            to="360 25 25"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
      <div style={{ height: 20 }} />
      <div style={{ color: '#F8F8F8', fontWeight: 700, fontSize: sp(12) }}>{uiText('loading')}</div>
      <div style={{ height: 80 }} />
    </div>
  );
}

/**
 * A dim layer over the page body with a bottom dialog on it; a tap on the layer outside the
 * dialog calls `onDismiss`. The layer fades in when it opens.
 */
export function DimDialog({
  children,
  onDismiss,
  testId,
  bottom,
}: {
  children: ReactNode;
  onDismiss: () => void;
  testId: string;
  bottom: number;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        top: 56,
        background: 'rgba(70, 70, 70, 0.314)',
        opacity: shown ? 1 : 0,
        transition: 'opacity 400ms ease-out',
        zIndex: 4,
      }}
    >
      <NoSplashButton
        data-testid={`${testId}-layer`}
        aria-label="close"
        onClick={onDismiss}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', background: 'transparent' }}
      />
      <div
        style={{
          position: 'absolute',
          left: horizontalInterval(),
          right: horizontalInterval(),
          bottom: `calc(env(safe-area-inset-bottom, 0px) + ${bottom}px)`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A cancel or confirm question in a `DimDialog`; `name` prefixes the test ids of its parts. */
export function ConfirmDialog({
  name,
  title,
  bottom,
  confirmTextColor,
  onCancel,
  onConfirm,
}: {
  name: string;
  title: string;
  bottom: number;
  /** 0xAARRGGBB; absent: the standard button's. */
  confirmTextColor?: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <DimDialog testId={`${name}-dialog`} onDismiss={onCancel} bottom={bottom}>
      <PopupTextInputBox
        testId={`${name}-box`}
        title={title}
        hint=""
        hasInput={false}
        buttons={[
          <PopupBoxStandardButton
            key="cancel"
            testId={`${name}-cancel`}
            text={uiText('cancel')}
            textColor={0xff2c2c2c}
            backgroundColor={0xffe6e6e6}
            margin={{ right: horizontalInterval() }}
            onPressed={onCancel}
          />,
          <PopupBoxStandardButton
            key="confirm"
            testId={`${name}-confirm`}
            text={uiText('confirm')}
            textColor={confirmTextColor}
            onPressed={onConfirm}
          />,
        ]}
      />
    </DimDialog>
  );
}

/** The standard white page with its app bar: back arrow and bold title. */
export function ProfileAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return <AccountAppBar title={title} onBack={onBack} />;
}
