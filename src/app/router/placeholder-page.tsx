import type { RoutePage } from './router';

/** Stands in for a route whose page is not registered yet: shows the route and its arguments. */
export function PlaceholderPage({ path, page }: { path: string; page: RoutePage }) {
  return (
    <div data-testid="placeholder-page" style={{ padding: 16, fontFamily: 'monospace', fontSize: 13 }}>
      <div style={{ fontWeight: 700 }}>{page.name}</div>
      <div data-testid="placeholder-path">{path || page.route}</div>
      <pre data-testid="placeholder-params" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {JSON.stringify(page.props, null, 2)}
      </pre>
    </div>
  );
}
