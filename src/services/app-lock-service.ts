import type { Security } from '../models/security';
import type { SealingPort } from '../platform/sealing';
import { ChangeNotifier } from '../toolkit/change-notifier';

/**
 * The longest an excursion keeps the lock off when no sign of the person arrives. A person
 * away for longer comes back to the calculator.
 */
export const excursionLimitMs = 2 * 60 * 1000;

interface Excursion {
  /** The app left the foreground during it. */
  away: boolean;
  /** The lock in force now is the departure's, not one a screen asked for (the home screen's exit). */
  lockedByDeparture: boolean;
  /** `leave` has answered: from now on any sign of the person in the app is the return. */
  handedOver: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** Whether the calculator covers the private space, and the current security record. */
export class AppLockService extends ChangeNotifier {
  locked = true;
  enabled = true;
  security: Security | null = null;
  /** The stored form of the second passcode, which opens the second space; null when none is set. */
  decoyPasscode: string | null = null;
  private trip: Excursion | null = null;
  /** Whether the calculator covered the app at the last change. */
  private covered = true;

  /**
   * `sealing` forgets the vault's identity each time the calculator comes to cover the app, by
   * whatever path (a departure, the lock button, the end of an excursion, another window taking
   * the vault); it starts covered, so nothing is held before the first passcode either.
   */
  constructor(private readonly sealing?: Pick<SealingPort, 'lock'>) {
    super();
    this.dropIdentity();
  }

  private dropIdentity(): void {
    void this.sealing?.lock().catch(() => undefined);
  }

  protected override notifyListeners(): void {
    const covered = this.showsLockLayer;
    if (covered && !this.covered) this.dropIdentity();
    this.covered = covered;
    super.notifyListeners();
  }

  lockScreen(): void {
    // Asked for by a screen: the return from a trip must not lift it.
    if (this.trip) this.trip.lockedByDeparture = false;
    this.lock();
  }

  unlockScreen(): void {
    if (!this.locked) return;
    this.locked = false;
    this.notifyListeners();
  }

  enable(): void {
    if (this.enabled) return;
    this.enabled = true;
    this.notifyListeners();
  }

  disable(): void {
    if (!this.enabled) return;
    this.enabled = false;
    this.notifyListeners();
  }

  setSecurity(security: Security | null): void {
    this.security = security;
    this.notifyListeners();
  }

  setDecoyPasscode(stored: string | null): void {
    this.decoyPasscode = stored;
    this.notifyListeners();
  }

  /** The calculator is shown exactly while the lock is in force and locked. */
  get showsLockLayer(): boolean {
    return this.enabled && this.locked;
  }

  /**
   * Hands the person to another application with the lock off. `leave` answers whether what it
   * opened may still be in front (a tab, a viewer, a store page, a share sheet); false means the
   * person is here again (nothing was opened, or the other application has closed). However the
   * browser reports the trip, the lock is on again at the first sign of the person back in the
   * app once `leave` has answered, on the return from a departure, or after `excursionLimitMs`;
   * only a departure still going on at that limit ends on the calculator.
   */
  async excursion(leave: () => Promise<boolean>): Promise<boolean> {
    if (this.trip) clearTimeout(this.trip.timer);
    const trip: Excursion = { away: false, lockedByDeparture: false, handedOver: false, timer: setTimeout(() => this.endTrip(trip, false), excursionLimitMs) };
    this.trip = trip;
    this.disable();
    let stillOpen = false;
    try {
      stillOpen = await leave();
      return stillOpen;
    } finally {
      trip.handedOver = true;
      // While away, the return itself ends the trip.
      if (!stillOpen && !trip.away) this.endTrip(trip, true);
    }
  }

  /** The app left the foreground: `lockScreen`, and during an excursion, the trip itself. */
  lockOnDeparture(): void {
    if (this.trip) {
      this.trip.away = true;
      if (!this.locked) this.trip.lockedByDeparture = true;
    }
    this.lock();
  }

  /**
   * A sign of the person in the app: shown, focused or touched, or resumed. Ends an excursion
   * that has handed over or was away; answers whether one was under way.
   */
  noteBack(): boolean {
    const trip = this.trip;
    if (!trip) return false;
    if (trip.away || trip.handedOver) this.endTrip(trip, true);
    return true;
  }

  private lock(): void {
    if (this.locked) return;
    this.locked = true;
    this.notifyListeners();
  }

  private endTrip(trip: Excursion, back: boolean): void {
    if (this.trip !== trip) return;
    clearTimeout(trip.timer);
    this.trip = null;
    // Coming back from the trip is no departure to lock for; the limit leaves a departure locked.
    if (back && trip.lockedByDeparture) this.unlockScreen();
    this.enable();
  }
}
