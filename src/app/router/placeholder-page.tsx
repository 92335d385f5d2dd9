import { NoSplashButton } from '../tools/no-splash-factory';
import { BackArrow } from '../widgets/back-arrow';
import type { RoutePage } from './router';

/**
 * Stands in for a route whose page is not registered yet: shows the route and its arguments under
 * a back arrow, so that the page it was opened from can be reached again.
 */
export function PlaceholderPage({
  path,
  page,
  onBack,
}: {
  path: string;
  page: RoutePage;
  onBack: () => void;
}) {
  return (
    <div data-testid="placeholder-page" style={{ fontFamily: 'monospace', fontSize: 13 }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
        <NoSplashButton
          data-testid="placeholder-back"
          aria-label="back"
          onClick={onBack}
          style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <BackArrow color="#2C2C2C" />
        </NoSplashButton>
        <div style={{ fontWeight: 700 }}>{page.name}</div>
      </div>
      <div style={{ padding: '0 16px 16px' }}>
        <div data-testid="placeholder-path">{path || page.route}</div>
        <pre data-testid="placeholder-params" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
          {JSON.stringify(page.props, null, 2)}
        </pre>
      </div>
    </div>
  );
}
