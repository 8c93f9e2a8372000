import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { useBackDispatcher } from './back-dispatcher';
import { defaultTransition, playTransition, type Transition } from './transitions';

export interface RouteOptions {
  transition?: Transition;
  /**
   * Hears a result the screen gives once it is no longer open (back was pressed while its work
   * still ran): the work is done, but closes nothing.
   */
  onLateResult?: (result: unknown) => void;
}

/** A screen's answer to a back press: true lets the screen close, false keeps it. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface NavigatorApi {
  /** Opens a screen on top; resolves with its result when it closes (undefined without one). */
  push<T = unknown>(page: ReactElement, options?: RouteOptions): Promise<T | undefined>;
  /**
   * Puts a screen in place of the top one. Called by a screen (through `useNavigator`), it
   * replaces that screen only, and only while it is the top one.
   */
  replace(page: ReactElement, options?: RouteOptions): void;
  /**
   * Closes the top screen with an optional result; the first screen never closes. Called by a
   * screen, it closes that screen only, and only while it is the top one: a result that comes
   * late (the screen was already left, or another is on top) closes nothing.
   */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Asks the top screen's back handler, then closes it when allowed; answers whether the press was used. */
  maybePop(): Promise<boolean>;
}

interface Entry {
  id: number;
  page: ReactElement;
  transition: Transition;
  exiting: boolean;
  entering: boolean;
  resolve: (result: unknown) => void;
  late?: (result: unknown) => void;
}

interface RouteContextValue {
  navigator: NavigatorApi;
  entryId: number;
  setBackHandler(entryId: number, handler: BackHandler | undefined): void;
}

// The same value for a screen's whole life: a push or pop above it must not re-render it.
const RouteContext = createContext<RouteContextValue | null>(null);

let nextEntryId = 1;

function makeEntry(page: ReactElement, transition: Transition, resolve: (r: unknown) => void, entering: boolean, late?: (r: unknown) => void): Entry {
  return { id: nextEntryId++, page, transition, exiting: false, entering, resolve, late };
}

export interface NavigatorProps {
  /** The first screen. */
  home: ReactElement;
  /** A stack that takes every back press while it is shown, so none reaches the stacks below it. */
  opaqueToBack?: boolean;
  /** Order among stacks when handing out back presses; higher goes first. */
  backPriority?: number;
  /** Runs when a back press reaches the first screen and nothing takes it. */
  onUnhandledBack?: () => void;
}

/**
 * An independent stack of screens. Screens below the top stay mounted (hidden and inert),
 * so they keep their state while covered.
 */
export function Navigator({ home, opaqueToBack = false, backPriority = 0, onUnhandledBack }: NavigatorProps) {
  const [entries, setEntries] = useState<Entry[]>(() => [makeEntry(home, { kind: 'none', duration: 0 }, () => {}, false)]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const backHandlers = useRef(new Map<number, BackHandler>());
  const screenApis = useRef(new Map<number, NavigatorApi>());
  const dispatcher = useBackDispatcher();
  // A stack taken down mid-transition must not touch its screens afterwards.
  const pendingRemovals = useRef(new Set<number>());
  useEffect(() => {
    const pending = pendingRemovals.current;
    return () => {
      pending.forEach((timer) => window.clearTimeout(timer));
      pending.clear();
    };
  }, []);

  const live = () => entriesRef.current.filter((e) => !e.exiting);

  const update = useCallback((next: (current: Entry[]) => Entry[]) => {
    entriesRef.current = next(entriesRef.current);
    setEntries(entriesRef.current);
  }, []);

  const removeEntry = useCallback(
    (id: number) => {
      backHandlers.current.delete(id);
      screenApis.current.delete(id);
      update((current) => current.filter((e) => e.id !== id));
    },
    [update],
  );

  const api = useMemo<NavigatorApi>(() => {
    const closeTop = (result: unknown) => {
      const stack = live();
      if (stack.length <= 1) return;
      const top = stack[stack.length - 1];
      update((current) => current.map((e) => (e.id === top.id ? { ...e, exiting: true } : e)));
      top.resolve(result);
    };
    return {
      push<T>(page: ReactElement, options?: RouteOptions) {
        return new Promise<T | undefined>((resolve) => {
          const entry = makeEntry(page, options?.transition ?? defaultTransition, resolve as (r: unknown) => void, true, options?.onLateResult);
          update((current) => [...current, entry]);
        });
      },
      replace(page: ReactElement, options?: RouteOptions) {
        const stack = live();
        const old = stack[stack.length - 1];
        const entry = makeEntry(page, options?.transition ?? defaultTransition, old.resolve, true, old.late);
        update((current) => [...current, entry]);
        // The replaced screen leaves once the new one covers it.
        const timer = window.setTimeout(() => {
          pendingRemovals.current.delete(timer);
          removeEntry(old.id);
        }, entry.transition.duration);
        pendingRemovals.current.add(timer);
        backHandlers.current.delete(old.id);
        entriesRef.current = entriesRef.current.map((e) => (e.id === old.id ? { ...e, exiting: true } : e));
        setEntries(entriesRef.current);
      },
      pop(result?: unknown) {
        closeTop(result);
      },
      canPop() {
        return live().length > 1;
      },
      async maybePop() {
        const stack = live();
        const top = stack[stack.length - 1];
        const handler = backHandlers.current.get(top.id);
        const mayClose = handler ? await handler() : true;
        if (!mayClose) return true;
        if (stack.length > 1) {
          closeTop(undefined);
          return true;
        }
        return handler !== undefined;
      },
    };
  }, [update, removeEntry]);

  // What a screen is given: its pop and replace act on itself alone.
  const screenApi = useCallback(
    (entryId: number): NavigatorApi => {
      let scoped = screenApis.current.get(entryId);
      if (!scoped) {
        const late = entriesRef.current.find((e) => e.id === entryId)?.late;
        const onTop = () => live().at(-1)?.id === entryId;
        const open = () => live().some((e) => e.id === entryId);
        scoped = {
          ...api,
          pop: (result) => {
            if (onTop()) api.pop(result);
            else if (!open()) late?.(result);
          },
          replace: (page, options) => {
            if (onTop()) api.replace(page, options);
          },
        };
        screenApis.current.set(entryId, scoped);
      }
      return scoped;
    },
    [api],
  );

  useEffect(
    () =>
      dispatcher.register(
        {
          async handleBack() {
            const used = await api.maybePop();
            if (!used && onUnhandledBack) {
              onUnhandledBack();
              return true;
            }
            return used || opaqueToBack;
          },
        },
        backPriority,
      ),
    [dispatcher, api, opaqueToBack, backPriority, onUnhandledBack],
  );

  const setBackHandler = useCallback((entryId: number, handler: BackHandler | undefined) => {
    if (handler) backHandlers.current.set(entryId, handler);
    else backHandlers.current.delete(entryId);
  }, []);

  const topLiveId = entries.filter((e) => !e.exiting).at(-1)?.id;

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, index) => {
        // A screen stays visible while the one above it is still sliding in or out.
        const above = entries[index + 1];
        const covered = above !== undefined && !above.exiting && !above.entering && entries.slice(index + 1).some((e) => !e.exiting);
        return (
          <RouteView
            key={entry.id}
            entry={entry}
            hidden={covered}
            isTop={entry.id === topLiveId}
            navigator={screenApi(entry.id)}
            setBackHandler={setBackHandler}
            onEntered={() => update((current) => current.map((e) => (e.id === entry.id ? { ...e, entering: false } : e)))}
            onExited={() => removeEntry(entry.id)}
          />
        );
      })}
    </div>
  );
}

interface RouteViewProps {
  entry: Entry;
  hidden: boolean;
  isTop: boolean;
  navigator: NavigatorApi;
  setBackHandler: RouteContextValue['setBackHandler'];
  onEntered: () => void;
  onExited: () => void;
}

function RouteView({ entry, hidden, isTop, navigator, setBackHandler, onEntered, onExited }: RouteViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const context = useMemo(() => ({ navigator, entryId: entry.id, setBackHandler }), [navigator, entry.id, setBackHandler]);
  const { entering, exiting } = entry;

  useLayoutEffect(() => {
    if (!entering) return;
    let cancelled = false;
    void playTransition(ref.current, entry.transition, false).then(() => {
      if (!cancelled) onEntered();
    });
    return () => {
      cancelled = true;
    };
    // Only the first appearance animates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!exiting) return;
    void playTransition(ref.current, entry.transition, true).then(onExited);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [exiting]);

  return (
    <div
      ref={ref}
      // Only the top screen is reachable; a covered one may still show while the top slides in.
      aria-hidden={!isTop || undefined}
      inert={!isTop || undefined}
      data-route-top={isTop || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: hidden ? 'hidden' : undefined,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--page-background, #212121)',
      }}
    >
      <RouteContext.Provider value={context}>
        {entry.page}
      </RouteContext.Provider>
    </div>
  );
}

function useRouteContext(): RouteContextValue {
  const context = useContext(RouteContext);
  if (!context) throw new Error('This screen is not inside a navigator');
  return context;
}

/** The stack that shows the calling screen. */
export function useNavigator(): NavigatorApi {
  return useRouteContext().navigator;
}

/** The calling screen's one back handler; it decides whether a back press may close the screen. */
export function useBackHandler(handler: BackHandler | undefined): void {
  const { entryId, setBackHandler } = useRouteContext();
  const latest = useRef(handler);
  latest.current = handler;
  const enabled = handler !== undefined;
  useEffect(() => {
    if (!enabled) return;
    setBackHandler(entryId, () => (latest.current ? latest.current() : true));
    return () => setBackHandler(entryId, undefined);
  }, [entryId, enabled, setBackHandler]);
}
