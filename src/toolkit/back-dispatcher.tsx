import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { backIsTakenByShell } from '../platform/back-owner';

/** Something that may take a system back press: answers true when it used it. */
export interface BackTarget {
  handleBack(): Promise<boolean>;
}

/** Hands a system back press to the topmost target first (dialogs, then the newest stack). */
export class BackDispatcher {
  private readonly layers: { target: BackTarget; priority: number; order: number }[] = [];
  private nextOrder = 0;

  register(target: BackTarget, priority = 0): () => void {
    const layer = { target, priority, order: this.nextOrder++ };
    this.layers.push(layer);
    return () => {
      const index = this.layers.indexOf(layer);
      if (index >= 0) this.layers.splice(index, 1);
    };
  }

  async dispatch(): Promise<boolean> {
    const ordered = [...this.layers].sort((a, b) => b.priority - a.priority || b.order - a.order);
    for (const layer of ordered) {
      if (await layer.target.handleBack()) return true;
    }
    return false;
  }
}

const BackContext = createContext<BackDispatcher | null>(null);

export function useBackDispatcher(): BackDispatcher {
  const dispatcher = useContext(BackContext);
  if (!dispatcher) throw new Error('No back dispatcher above this screen');
  return dispatcher;
}

const guardState = { tarnwickBackGuard: true };

/**
 * Turns the browser's Back into the phone's system back: a guard entry is kept on top of the
 * history, and each Back that pops it is re-armed and handed to the dispatcher.
 */
export function BackDispatcherProvider({ dispatcher, children }: { dispatcher: BackDispatcher; children: ReactNode }) {
  useEffect(() => {
    if (typeof window === 'undefined') return;
    window.history.pushState(guardState, '');
    const onPopState = () => {
      window.history.pushState(guardState, '');
      if (!backIsTakenByShell()) void dispatcher.dispatch();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [dispatcher]);
  return <BackContext.Provider value={dispatcher}>{children}</BackContext.Provider>;
}
