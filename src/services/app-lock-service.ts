import type { Security } from '../models/security';
import { ChangeNotifier } from '../toolkit/change-notifier';

/** Whether the calculator covers the private space, and the current security record. */
export class AppLockService extends ChangeNotifier {
  locked = true;
  enabled = true;
  security: Security | null = null;

  lockScreen(): void {
    if (this.locked) return;
    this.locked = true;
    this.notifyListeners();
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

  /** The calculator is shown exactly while the lock is in force and locked. */
  get showsLockLayer(): boolean {
    return this.enabled && this.locked;
  }
}
