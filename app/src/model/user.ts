import { ChangeNotifier } from './change_notifier';
import { UserData } from './user_data';
import { cloud, type CloudSubscription, type CloudUser } from '../platform/cloud';

/** The signed-in account as the app shows it: its id, its data and whether it is still a guest. */
export class User extends ChangeNotifier {
  private _isGuest: boolean;
  private readonly _subscriptions: CloudSubscription[];

  constructor(
    readonly uid: string,
    readonly userData: UserData,
    isGuest: boolean,
  ) {
    super();
    this._isGuest = isGuest;
    const auth = cloud().auth;
    const update = (account: CloudUser | null) => this._updateIsGuest(account);
    this._subscriptions = [auth.onAuthStateChanged(update), auth.onIdTokenChanged(update)];
  }

  /** Loads the account's data, then builds the user. */
  static async init(uid: string, isGuest: boolean): Promise<User> {
    const userData = await UserData.init(uid);
    return new User(uid, userData, isGuest);
  }

  get isGuest(): boolean {
    return this._isGuest;
  }

  /** A guest who linked Google or Apple becomes a signed-up user here, without a reload. */
  private _updateIsGuest(account: CloudUser | null): void {
    if (this.isDisposed || !account || account.uid !== this.uid) return;
    if (account.isAnonymous !== this._isGuest) {
      this._isGuest = account.isAnonymous;
      this.notifyListeners();
    }
  }

  equals(other: unknown): boolean {
    return other instanceof User && other.uid === this.uid && other._isGuest === this._isGuest && other.userData.equals(this.userData);
  }

  get hash(): number {
    let h = 0x811c9dc5;
    for (let i = 0; i < this.uid.length; i++) h = Math.imul(h ^ this.uid.charCodeAt(i), 0x01000193);
    h = (Math.imul(h, 31) + (this._isGuest ? 1 : 0)) | 0;
    return (Math.imul(h, 31) + this.userData.hash) | 0;
  }

  /** Cancels both subscriptions and disposes the user data; safe to call twice. */
  override dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    this.userData.dispose();
    super.dispose();
  }
}
