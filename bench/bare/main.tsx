// The smallest React page of the app's build setup: the yardstick for the splash's first paint.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<div data-testid="bare-root">Quillo Dezid</div>);
