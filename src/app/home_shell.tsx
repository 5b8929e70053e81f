// The home screen: five tabs under one navigation bar. Every tab screen is made once and stays
// mounted while hidden, so a half-typed amount survives a visit to another tab. Only the first
// tab is made before the first paint; the Book and Money tabs are made just after it, so that
// they are already up to date when opened, and the price list and the settings at their first
// opening, their code loaded after the first paint.
import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useAtomValue } from 'jotai/react';
import type { AppTexts } from '../l10n/app_texts';
import { useFirstTexts } from '../l10n/localizations_provider';
import { loadThemed, preloadTheme } from '../theme/themed_screen';
import { TabShownContext } from '../ui/kit/tab_shown';
import { entriesAbove } from '../ui/kit/use_back_to_close';
import { roundAfterRestartAtom } from '../ui/kit/app_restart';
import { RestartNotice } from '../ui/more/restart_notice';
import { JoinedNotice } from '../ui/setup/joined_notice';
import { SellScreen } from '../ui/sell/sell_screen';
import styles from './home_shell.module.css';
import { TabBar } from './tab_bar';
import {
  AccountBalanceWallet,
  AccountBalanceWalletOutlined,
  FrontHand,
  FrontHandOutlined,
  MoreHoriz,
  Sell,
  SellOutlined,
  ShoppingBasket,
  ShoppingBasketOutlined,
  type Glyph,
} from '../ui/kit/glyphs';

// Every tab but Sell is a chunk of its own: the first screen never waits for the price list, the
// credit book, the day's money or the settings, and their hidden panels fill in as soon as they
// have loaded.
/**
 * A tab's screen whose code is loaded after the first paint but made at its first opening: once
 * its code is in, it is drawn at once rather than through its Suspense boundary, which would
 * show the tab empty for a frame; opened before that, it waits there.
 */
function openedLater(load: () => Promise<ComponentType>): {
  readonly Screen: ComponentType;
  readonly preload: () => void;
} {
  let loaded: ComponentType | null = null;
  const loading = () =>
    load().then((screen) => {
      loaded = screen;
      return screen;
    });
  const Waiting = lazy(() => loading().then((screen) => ({ default: screen })));
  function Screen() {
    // Chosen once: a screen first drawn through the boundary stays so, and keeps its state.
    const [Drawn] = useState(() => loaded ?? Waiting);
    return <Drawn />;
  }
  return { Screen, preload: () => void loading() };
}

const catalog = openedLater(() =>
  loadThemed(() => import('../ui/items/catalog_screen').then((module) => module.CatalogScreen)),
);
const BookScreen = lazy(() =>
  loadThemed(() => import('../ui/book/book_screen').then((module) => module.BookScreen)).then(
    (screen) => ({ default: screen }),
  ),
);
const MoneyScreen = lazy(() =>
  loadThemed(() => import('../ui/money/money_screen').then((module) => module.MoneyScreen)).then(
    (screen) => ({ default: screen }),
  ),
);
const more = openedLater(() =>
  loadThemed(() => import('../ui/more/more_screen').then((module) => module.MoreScreen)),
);

interface Tab {
  readonly label: keyof AppTexts['shell'];
  readonly icon: Glyph;
  readonly selectedIcon: Glyph;
  readonly screen: ReactNode;
  /** Made after the first paint rather than at its first opening. */
  readonly early: boolean;
}

const tabs: readonly Tab[] = [
  {
    label: 'sell',
    icon: ShoppingBasketOutlined,
    selectedIcon: ShoppingBasket,
    screen: <SellScreen />,
    early: true,
  },
  // Dozens of rows a start has no need of: made when the merchant first opens the tab.
  {
    label: 'items',
    icon: SellOutlined,
    selectedIcon: Sell,
    screen: <catalog.Screen />,
    early: false,
  },
  {
    label: 'book',
    icon: FrontHandOutlined,
    selectedIcon: FrontHand,
    screen: <BookScreen />,
    early: true,
  },
  {
    label: 'money',
    icon: AccountBalanceWalletOutlined,
    selectedIcon: AccountBalanceWallet,
    screen: <MoneyScreen />,
    early: true,
  },
  // The three-dots icon has a single style.
  {
    label: 'more',
    icon: MoreHoriz,
    selectedIcon: MoreHoriz,
    screen: <more.Screen />,
    early: false,
  },
];

/**
 * False until the first screen has been painted. The early tabs are made then, in a transition
 * that gives way to taps: the Sell tab takes taps without waiting for them. The code of the
 * others loads then too, so that their first opening waits for nothing but their drawing.
 */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let left = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each step in a task of its own, so that none blocks a tap for long.
    const later = (step: () => void) => {
      timer = setTimeout(() => {
        if (!left) step();
      });
    };
    // A task queued from the frame callback runs once that frame has been painted.
    const frame = requestAnimationFrame(() =>
      later(() => {
        // MUI's core is asked for on its own, just ahead of the early tabs that need it: the
        // smaller of the two, it arrives first and runs in a task of its own, not in one long
        // task with theirs.
        void preloadTheme();
        startTransition(() => setPainted(true));
        later(() => {
          catalog.preload();
          later(more.preload);
        });
      }),
    );
    return () => {
      left = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

// Sync's rounds start a while after the first screen is up, once the other tabs' code has come:
// its code is a chunk of its own, and nothing a start draws waits for it.
const SyncRunner = lazy(() => import('./sync_runner'));
const syncStartDelayMs = 2000;
// After a restore, though, a phone in sync syncs before anything else is recorded.
const RestoreRound = lazy(() => import('./restore_round'));

function useSyncStart(painted: boolean): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (!painted) return;
    const timer = setTimeout(() => setStarted(true), syncStartDelayMs);
    return () => clearTimeout(timer);
  }, [painted]);
  return started;
}

const sellTab = 0;
/** The history state key of the tab shown at an entry; entries without it show Sell. */
const tabKey = 'tavloTab';

function tabAt(state: unknown): number {
  if (typeof state !== 'object' || state === null) return sellTab;
  const tab = (state as Record<string, unknown>)[tabKey];
  return typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab < tabs.length
    ? tab
    : sellTab;
}

/**
 * The selected tab, kept in step with the phone's Back: a tab other than Sell stands on one
 * history entry above Sell's, so Back from any tab shows Sell, and Back on Sell leaves the app.
 */
function useSelectedTab(): [number, (index: number) => void] {
  const [selected, setSelected] = useState(sellTab);
  // The tab whose entry takes the place of the one a traversal lands on, once it has landed.
  const replacing = useRef<number | null>(null);
  useEffect(() => {
    // The shell opens on Sell, also after a reload that left a tab in the history.
    if (tabAt(history.state) !== sellTab) history.replaceState({}, '');
    const onPopState = (event: PopStateEvent) => {
      const tab = replacing.current;
      replacing.current = null;
      if (tab !== null) history.replaceState({ [tabKey]: tab }, '');
      setSelected(tab ?? tabAt(event.state));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
  const select = (index: number) => {
    if (index === selected) return;
    setSelected(index);
    // A page open over the tab (a customer's, on Book) stands on an entry above the tab's own
    // and closes as the tab is left: its entry goes first.
    const above = entriesAbove(history.state);
    if (index === sellTab) history.go(-1 - above);
    else if (selected === sellTab) history.pushState({ [tabKey]: index }, '');
    else if (above === 0) history.replaceState({ [tabKey]: index }, '');
    else {
      replacing.current = index;
      history.go(-above);
    }
  };
  return [selected, select];
}

/** The tabs opened so far, the one in view among them: each stays made once opened. */
function useOpenedTabs(selected: number): ReadonlySet<number> {
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([selected]));
  // Set while drawing: React draws again at once with the tab among them.
  if (!opened.has(selected)) setOpened(new Set([...opened, selected]));
  return opened;
}

export function HomeShell() {
  const [selected, setSelected] = useSelectedTab();
  const labels = useFirstTexts().shell;
  const painted = usePaintedOnce();
  const syncStarted = useSyncStart(painted);
  const opened = useOpenedTabs(selected);
  const restored = useAtomValue(roundAfterRestartAtom);
  return (
    <div className={styles.shell}>
      <main className={styles.main}>
        {tabs.map((tab, index) => (
          <div
            key={tab.label}
            className={styles.panel}
            role="tabpanel"
            aria-label={labels[tab.label]}
            hidden={index !== selected}
          >
            <TabShownContext value={index === selected}>
              {((painted && tab.early) || opened.has(index)) && (
                <Suspense fallback={null}>{tab.screen}</Suspense>
              )}
            </TabShownContext>
          </div>
        ))}
      </main>
      <TabBar
        items={tabs.map((tab) => ({ ...tab, label: labels[tab.label] }))}
        selected={selected}
        onSelect={setSelected}
      />
      <RestartNotice />
      <JoinedNotice />
      {restored && (
        <Suspense fallback={<div className={styles.cover} data-testid="restore-round" />}>
          <RestoreRound />
        </Suspense>
      )}
      {syncStarted && (
        <Suspense fallback={null}>
          <SyncRunner />
        </Suspense>
      )}
    </div>
  );
}
