/**
 * Counts the removals of cached labels and previews after profile changes;
 * message bodies follow it and look their labels and previews up again.
 */
import { ChangeNotifier } from '../platform/change_notifier';

export class ProfileCacheRevision extends ChangeNotifier {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  increment(): void {
    this._value++;
    this.notifyListeners();
  }
}

export const profileCacheRevision = new ProfileCacheRevision();
