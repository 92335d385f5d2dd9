/*
 * Sizes and colours are worked out on each call, not once at load, so every render uses what the
 * layout helpers return at that moment.
 */
import { boxHeightStandard, horizontalInterval, screenWidth, sp } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { cssColor } from '../app/tools/css-color';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import type { ViewStructureModel } from '../device/model/view-structure-model';
import { firstColor } from '../page/components/basic/layout-rules';

// What both 24-hour cards share: their width, background and the "more" button.

/** Card width: the screen less the side margins. */
export function cardWidth(): number {
  return screenWidth() - 2 * horizontalInterval();
}

export function cardBackground(node: ViewStructureModel): string {
  const color = firstColor(node);
  // Only undefined falls back to white; a falsy colour such as 0 would still go through cssColor.
  return color === undefined ? '#FFFFFF' : cssColor(color);
}

export function MoreButton({ onAction }: { onAction: () => void }) {
  // Read once so that height, minimum height and corner radius agree: a height of 40 gives a
  // radius of 20, which rounds both ends fully.
  const height = boxHeightStandard();
  return (
    <NoSplashButton
      data-testid="graph-more"
      onClick={onAction}
      style={{
        height,
        minHeight: height,
        width: '100%',
        borderRadius: height / 2,
        background: '#678DEE',
        color: '#FFFFFF',
        fontWeight: 500,
        fontSize: sp(12),
      }}
    >
      {InternationalString.instance.stringWithName('more')}
    </NoSplashButton>
  );
}
