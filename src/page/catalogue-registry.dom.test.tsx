/*
 * Mounts small pages on the registry and the lookup and checks what a node or route shows before
 * its code arrives, after it, and when it fails. A test registers entries, views or modules, then
 * either mounts at once, so that the drawn Arrival starts the load, or awaits loadCatalogue first,
 * so that the first build finds the code in. The host components supply the rebuild that Arrival
 * calls. Several tests share one key and the newest registration wins by its higher order, so a
 * test must register its own before it mounts.
 */
import { useReducer } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Mounted, mount, settle } from '../../test/render';
import { registerLater, resetLaterRegistrationsForTests } from '../app/later-registrations';
import { setLogSink } from '../app/tools/log';
import {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { loadCatalogue, routeView } from './catalogue-lookup';
import {
  type CatalogueContext,
  type CatalogueEntry,
  type RouteView,
  registerCatalogueEntry,
  registerCatalogueModule,
  registerRouteView,
} from './catalogue-registry';
import { viewGenerator } from './view-generator';

/**
 * Lets a test hold a loader open and settle it by hand. The promise executor runs synchronously,
 * so both functions are assigned before the return, which is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const T = ViewStructureType;
const P = ViewStructurePattern;
/**
 * Makes a new model on each call, yet all of them find the same entry: the lookup key is built
 * from type and pattern alone.
 */
const card = () => new ViewStructureModel('/home', T.dataGraph, P.dataGraphBrindlex, { texts: ['Trend'] });

let logs: string[];
let view: Mounted | undefined;
let builds: number;

beforeEach(() => {
  logs = [];
  builds = 0;
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  resetLaterRegistrationsForTests();
  // The `?.` covers a test that mounts nothing; clearing the variable keeps the next clean-up from
  // unmounting the same page twice.
  view?.unmount();
  view = undefined;
  setLogSink(() => {});
});

/** A page of one node that rebuilds when asked, as the device page does. */
function Page({ node }: { node: ViewStructureModel }) {
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  // Counted during render, so a rebuild asked for by an entry and a rerender by the test each add
  // to it.
  builds++;
  const context: CatalogueContext = {
    // The entries here read nothing of the device.
    controller: {} as CatalogueContext['controller'],
    context: {},
    runPopupForward: () => {},
    closePopup: () => {},
    updateNavbar: () => {},
    rebuild,
    popupProgress: 0,
    appBarHeight: 0,
    keyboardInset: 0,
    revision,
  };
  return <div data-testid="page">{viewGenerator(node, context)}</div>;
}

/** A page that draws the view registered for "/setting", as the device page does. */
function SettingsHost() {
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  // Asked for on every render rather than once: while the code loads this is the waiting view, and
  // after the rebuild it is the loaded one. The `!` holds only if the route was registered before
  // mounting.
  const Override = routeView('/setting')!;
  const context = { rebuild, revision } as unknown as CatalogueContext;
  return (
    <div data-testid="page">
      <Override route="/setting" nodes={[]} context={context} />
    </div>
  );
}

const text = () => view?.byTestId('page')?.textContent;
const chart: CatalogueEntry = (node) => <span>chart {node.texts[0]}</span>;

describe('a catalogue entry registered with a loader', () => {
  it.each([
    ['its pending form', { pending: (() => <span>box</span>) as CatalogueEntry }, 'box'],
    ['nothing', {}, ''],
  ])('draws %s until its code is in, then the page rebuilds with it', async (_, extra, before) => {
    const code = deferred<CatalogueEntry>();
    let loads = 0;
    registerCatalogueEntry(T.dataGraph, P.dataGraphBrindlex, {
      load: () => {
        loads++;
        return code.promise;
      },
      ...extra,
    });
    view = mount(<Page node={card()} />);
    await settle();
    expect(text()).toBe(before);
    // Read after the page has settled, so the mount's own renders are already in it and the
    // difference below is the single rebuild by Arrival.
    const buildsBefore = builds;

    code.resolve(chart);
    await settle();
    expect(text()).toBe('chart Trend');
    expect(builds).toBe(buildsBefore + 1);
    // The entry is looked up again after the code arrives, but one Load is kept per registration
    // and its start() reuses the first promise.
    expect(loads).toBe(1);
  });

  it('is loaded by loadCatalogue before first use, so the first build draws it', async () => {
    // The plain strings give the same key as the enum members in card(), because the key is just
    // the text "type/pattern".
    registerCatalogueEntry('dataGraph', 'dataGraphBrindlex', { load: async () => chart });
    await loadCatalogue();
    view = mount(<Page node={card()} />);
    expect(text()).toBe('chart Trend');
  });

  it('is loaded by loadCatalogue also when its layer registers it after the call', async () => {
    const layer = deferred<void>();
    registerLater(async () => {
      await layer.promise;
      registerCatalogueEntry(T.dataGraph, P.dataGraphBrindlex, { load: async () => chart });
    });
    const loaded = loadCatalogue();
    // Released only after loadCatalogue was called. The call awaits the later registrations before
    // it reads the entries; reading them straight away would miss this one.
    layer.resolve();
    await loaded;
    view = mount(<Page node={card()} />);
    expect(text()).toBe('chart Trend');
  });

  it('replaces what was registered before for its key, and is replaced by what comes after', async () => {
    registerCatalogueEntry(T.dataGraph, P.dataGraphBrindlex, () => <span>placeholder</span>);
    registerCatalogueEntry(T.dataGraph, P.dataGraphBrindlex, { load: async () => chart });
    await loadCatalogue();
    view = mount(<Page node={card()} />);
    expect(text()).toBe('chart Trend');
    // Raises the registration count, so the entry remembered for this key no longer matches the
    // version and is looked up anew. Registering does not redraw anything by itself, hence the
    // rerender.
    registerCatalogueEntry(T.dataGraph, P.dataGraphBrindlex, () => <span>stub</span>);
    view.rerender(<Page node={card()} />);
    expect(text()).toBe('stub');
  });

  it('that fails keeps its pending form, logs once and never throws or rebuilds for it', async () => {
    registerCatalogueEntry(T.dataGraph, P.dataGraphBrindlex, {
      load: () => Promise.reject(new Error('chunk missing')),
      pending: () => <span>box</span>,
    });
    await expect(loadCatalogue()).resolves.toBeUndefined();
    view = mount(<Page node={card()} />);
    await settle();
    const buildsAfter = builds;
    view.rerender(<Page node={card()} />);
    await settle();
    expect(text()).toBe('box');
    // The one extra build is the rerender above. A failed load counts as settled, so Arrival gets
    // an empty list to wait for and asks for no rebuild.
    expect(builds).toBe(buildsAfter + 1);
    expect(logs.filter((l) => l.includes('chunk missing'))).toHaveLength(1);
  });
});

describe('a route view registered with a loader', () => {
  it('draws an empty view until its code is in, then the page rebuilds with it', async () => {
    const code = deferred<RouteView>();
    registerRouteView('/setting', { load: () => code.promise });
    view = mount(<SettingsHost />);
    await settle();
    expect(text()).toBe('');
    code.resolve(({ route }) => <span>settings {route}</span>);
    await settle();
    expect(text()).toBe('settings /setting');
  });
});

describe('a module of entries', () => {
  const trend = () =>
    new ViewStructureModel('/home', T.dataGraph, P.dataGraphOrvanthemalus, { texts: ['Day'] });

  it('replaces the entries registered before it and is replaced by those registered after', async () => {
    registerCatalogueEntry(T.dataGraph, P.dataGraphBrindlex, () => <span>before</span>);
    registerCatalogueModule(async () => ({
      entries: [
        { type: T.dataGraph, pattern: P.dataGraphBrindlex, entry: chart },
        { type: 'dataGraph', pattern: 'dataGraphOrvanthemalus', entry: () => <span>module</span> },
      ],
    }));
    // With orders n, n+1 and n+2 for the three registrations, the module (n+1) beats the first
    // entry (n) for one pattern and loses to this entry (n+2) for the other.
    registerCatalogueEntry(T.dataGraph, P.dataGraphOrvanthemalus, () => <span>after</span>);
    await loadCatalogue();
    view = mount(<Page node={card()} />);
    expect(text()).toBe('chart Trend');
    view.rerender(<Page node={trend()} />);
    expect(text()).toBe('after');
  });

  it('still loading: a node waits for it, even one registered alone before it, then the page rebuilds', async () => {
    registerCatalogueEntry(T.dataGraph, P.dataGraphBrindlex, () => <span>placeholder</span>);
    const code = deferred<{
      entries: { type: ViewStructureType; pattern: ViewStructurePattern; entry: CatalogueEntry }[];
    }>();
    registerCatalogueModule(() => code.promise);
    view = mount(<Page node={card()} />);
    await settle();
    // Empty although a placeholder is registered: the module has a higher order and may still
    // bring this key, and a plain entry has no pending form to show meanwhile.
    expect(text()).toBe('');
    code.resolve({ entries: [{ type: T.dataGraph, pattern: P.dataGraphBrindlex, entry: chart }] });
    await settle();
    expect(text()).toBe('chart Trend');
  });
});

describe('the device page catalogue', () => {
  it('brings each of its keys once, and the two settings routes', async () => {
    const { standardCatalogueEntries, standardRouteViews } = await import('./standard-catalogue');
    const keys = standardCatalogueEntries.map((e) => `${e.type}/${e.pattern}`);
    // A repeated key would go unnoticed at run time, as the lookup puts a module's entries in a
    // Map, where the last one silently wins.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toHaveLength(30);
    expect(standardRouteViews.map((v) => v.route)).toEqual(['/setting', '/device_information']);
  });
});
