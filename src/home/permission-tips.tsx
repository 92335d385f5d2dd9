/*
 * Lays a dimmed layer over the page with a card that names the permissions in question. The view
 * model owns the list and both actions: pressing the dimmed area dismisses the tips, and the
 * card's button opens the app settings. The card is a sibling after the dimmed button, not its
 * child, so it lies on top and a press on its text does not dismiss anything.
 */
import { useEffect } from 'react';
import { horizontalInterval } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { debugPrint } from '../app/tools/log';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { permissionTipsText } from './home-layout';
import { homeScale as f } from './home-scale';
import type { HomeViewModel } from './home-view-model';
import { colors, uiText } from './page-parts';

export function PermissionTips({ vm }: { vm: HomeViewModel }) {
  const I = horizontalInterval();
  const tips = vm.permissionTips;
  // Joined into one string because effects compare dependencies by identity: a new array with the
  // same names would log again, an equal string does not.
  const names = tips.join(',');
  useEffect(() => {
    debugPrint(`权限提示：${names}`);
  }, [names]);
  const international = InternationalString.instance;
  // The lookup and the locale are handed in as arguments, so the helper can build the sentence
  // without reaching for InternationalString itself.
  const sentence = permissionTipsText(tips, (key) => international.stringWithName(key), international.locale);
  return (
    <div data-testid="permission-overlay" style={{ position: 'absolute', inset: 0, zIndex: 40 }}>
      <NoSplashButton
        data-testid="permission-overlay-dim"
        aria-label="close"
        tabIndex={-1}
        onClick={() => vm.dismissPermissionTips()}
        style={{ position: 'absolute', inset: 0, width: '100%', background: colors.dim }}
      />
      <div
        data-testid="permission-card"
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
          left: I,
          right: I,
          background: '#FFFFFF',
          borderRadius: 8,
          padding: `20px ${I}px 10px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          data-testid="permission-text"
          style={{ fontSize: 12 * f(), fontWeight: 500, lineHeight: 1.3, color: colors.dark }}
        >
          {sentence}
        </div>
        <NoSplashButton
          data-testid="permission-settings"
          onClick={() => vm.openAppSettings()}
          style={{
            alignSelf: 'flex-end',
            marginTop: 10,
            padding: '5px 10px',
            borderRadius: 8,
            background: colors.accent,
            fontSize: 12 * f(),
            fontWeight: 500,
            color: colors.dark,
          }}
        >
          {uiText('jumpToAppSettings')}
        </NoSplashButton>
      </div>
    </div>
  );
}
