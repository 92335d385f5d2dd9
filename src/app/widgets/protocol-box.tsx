/*
 * Draws the agreement sentence from localized pieces, with two tappable links between the plain
 * words. The tick state comes in through props and taps go out through callbacks, so the owner has
 * to pass a new `agreed` before the box changes its look.
 */
import type { CSSProperties, KeyboardEvent } from 'react';
import { boxHeightStandard, sp } from '../config/common';
import { InternationalString } from '../config/international-string';
import { cssColor } from '../tools/css-color';
import { NoSplashButton } from '../tools/no-splash-factory';

// The consent line: a tick box (none in the popup form) and the sentence with the two agreement links.

export interface ProtocolBoxProps {
  /**
   * Selects the icon and the `aria-pressed` value; tapping does not flip it here.
   */
  agreed: boolean;
  onCheck: () => void;
  onUserAgreement: () => void;
  onPrivacyPolicy: () => void;
  /** 0xAARRGGBB of the plain words. */
  textColor: number;
  /** Popup form: no box, other opening words. */
  isPopup: boolean;
}

const linkColor = 0xff1e90ff;

function Link({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  const onKeyDown = (event: KeyboardEvent) => {
    // A span does not react to keys by itself, so Enter and Space are handled here.
    // `preventDefault` stops Space from scrolling the page.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  // The spaces around the text set the link off from the words next to it, so the localized
  // strings need none.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a link inside running text, without an address of its own
    <span
      role="link"
      tabIndex={0}
      data-testid={testId}
      onClick={() => onTap()}
      onKeyDown={onKeyDown}
      style={{ color: cssColor(linkColor), cursor: 'pointer' }}
    >
      {` ${text} `}
    </span>
  );
}

export function ProtocolBox({
  agreed,
  onCheck,
  onUserAgreement,
  onPrivacyPolicy,
  textColor,
  isPopup,
}: ProtocolBoxProps) {
  const strings = InternationalString.instance;
  const row: CSSProperties = {
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
  };
  // The clamp works only together with `-webkit-box`, the vertical orientation and the hidden
  // overflow; a sentence longer than two lines is cut there.
  const text: CSSProperties = {
    flex: '1 1 auto',
    minWidth: 0,
    color: cssColor(textColor),
    fontSize: sp(10),
    fontWeight: 500,
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
    overflow: 'hidden',
  };
  // In the popup form an empty block of standard height, without a width, takes the place of the
  // tick box and keeps the row from collapsing to the text. The icon has an empty `alt` because
  // the button already carries the state.
  return (
    <div data-testid="protocol-box" style={row}>
      {isPopup ? (
        <div style={{ height: boxHeightStandard() }} />
      ) : (
        <NoSplashButton
          data-testid="protocol-checkbox"
          aria-pressed={agreed}
          onClick={() => onCheck()}
          style={{ width: 16, height: 16, flex: '0 0 auto', display: 'flex' }}
        >
          <img
            src={agreed ? 'Asset/Icon/checkbox_selected.png' : 'Asset/Icon/checkbox_unselect.png'}
            alt=""
            width={16}
            height={16}
            style={{ objectFit: 'contain' }}
          />
        </NoSplashButton>
      )}
      <div style={text}>
        {strings.stringWithName(isPopup ? 'protocolTipsPrefix_popup' : 'protocolTipsPrefix')}
        <Link
          text={strings.stringWithName('userAgreement')}
          onTap={onUserAgreement}
          testId="protocol-user-agreement"
        />
        {strings.stringWithName('protocolTipsConjunctions')}
        <Link
          text={strings.stringWithName('privacyPolicy')}
          onTap={onPrivacyPolicy}
          testId="protocol-privacy-policy"
        />
      </div>
    </div>
  );
}
