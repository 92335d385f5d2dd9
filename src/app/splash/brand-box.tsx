import { screenWidth, sp } from '../config/common';
import { InternationalString } from '../config/international-string';
import { cssColor } from '../tools/css-color';

export interface BrandBoxProps {
  /** Kept for callers; the block's spacing is fixed. */
  spacing: number;
  /** 0xAARRGGBB of the app name. */
  textColor: number;
  /** Side of the logo box. */
  logoSize: number;
  isBold: boolean;
}

/** The logo in a grey box with curved corners, above the app name. */
export function BrandBox({ textColor, logoSize, isBold }: BrandBoxProps) {
  return (
    <div data-testid="brand-box" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          width: logoSize,
          height: logoSize,
          marginBottom: 15,
          background: cssColor(0xffe9e9e9),
          borderRadius: 0.11 * screenWidth(),
          overflow: 'hidden',
        }}
      >
        <img
          src="Asset/Icon/logo.png"
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
        />
      </div>
      <div style={{ color: cssColor(textColor), fontSize: sp(12), fontWeight: isBold ? 700 : 500 }}>
        {InternationalString.instance.stringWithName('appName')}
      </div>
    </div>
  );
}
