// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from './change-notifier';
import { ServiceRegistry, ServicesProvider, useService, useWatchedService } from './services';

/**
 * The value changes before the listeners hear of it, so a screen that re-renders on the signal
 * reads the new number.
 */
class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

describe('service lookup', () => {
  it('makes a service at its first lookup and re-renders only listening screens', () => {
    let made = 0;
    const registry = new ServiceRegistry().register(Counter, () => {
      made++;
      return new Counter();
    });
    const Watching = () => <p>{`watching ${useWatchedService(Counter).value}`}</p>;
    const Still = () => <p>{`still ${useService(Counter).value}`}</p>;
    // Registering alone runs no factory; the two lookups during the render share one instance.
    expect(made).toBe(0);
    render(
      <ServicesProvider registry={registry}>
        <Watching />
        <Still />
      </ServicesProvider>,
    );
    act(() => registry.get(Counter).bump());
    expect(made).toBe(1);
    expect(screen.getByText('watching 1')).toBeTruthy();
    // Still is out of date on purpose: useService subscribes to nothing, so the bump from 0 to 1
    // re-renders Watching alone.
    expect(screen.getByText('still 0')).toBeTruthy();
  });
});
