import { Analytics } from './analytics';
import { ChangeNotifier } from './change_notifier';
import { clock as currentClock, type Clock } from './clock';
import { ProcessWide } from './process_wide';
import { observeAppLifecycle, type AppLifecycleState, type LifecycleSubscription } from '../platform/lifecycle';
import {
  WebPushNotificationService,
  type LocalNotificationService,
  type PendingNotificationRequest,
} from '../platform/local_notifications';
import { deviceTimeZone } from '../platform/time';

const instance = new ProcessWide<ExerciseReminder>('ExerciseReminder.instance');

export interface ExerciseReminderDependencies {
  service?: LocalNotificationService;
  clock?: Clock;
  timeZone?: () => string;
  observeLifecycle?: (onChange: (state: AppLifecycleState) => void) => LifecycleSubscription;
}

/** The one daily practice reminder: a repeating local notification at a time of day the user picks. */
export class ExerciseReminder extends ChangeNotifier {
  static readonly notificationId = 1;
  static readonly title = 'Exercise Reminder';
  static readonly body = 'It’s time for some vocal exercises! 🎤✨';
  static readonly channelId = 'exerciseReminder';
  static readonly channelName = 'Exercise Reminder';
  static readonly launcherIcon = '/assets/images/AppIcon.png';

  private _isPermissionGranted: boolean;
  private _date: globalThis.Date | undefined;
  private _lifecycle: LifecycleSubscription | undefined;

  private constructor(
    private readonly _service: LocalNotificationService,
    private readonly _clock: Clock,
    /** The device's IANA zone, taken once per process start. */
    readonly timeZone: string,
    isPermissionGranted: boolean,
    date: globalThis.Date | undefined,
  ) {
    super();
    this._isPermissionGranted = isPermissionGranted;
    this._date = date;
  }

  static get instance(): ExerciseReminder {
    return instance.value;
  }

  /** Start-up step: prepares the notification service and rebuilds the state from the pending reminder. */
  static async init(dependencies: ExerciseReminderDependencies = {}): Promise<void> {
    if (instance.isAssigned) throw new Error('ExerciseReminder.instance was initialised twice.');
    const reminder = await ExerciseReminder.create(dependencies);
    instance.value = reminder;
  }

  /** `init` without publishing the instance (tests). */
  static async create(dependencies: ExerciseReminderDependencies = {}): Promise<ExerciseReminder> {
    const service = dependencies.service ?? new WebPushNotificationService();
    const clock = dependencies.clock ?? currentClock();
    const timeZone = (dependencies.timeZone ?? deviceTimeZone)();
    await service.initialize({ defaultIcon: ExerciseReminder.launcherIcon });
    const granted = await ExerciseReminder._isNotificationPermissionGranted(service);
    const restored = await ExerciseReminder._restore(service, clock);
    const reminder = new ExerciseReminder(service, clock, timeZone, granted, granted ? restored : undefined);
    const observe = dependencies.observeLifecycle ?? ((onChange) => observeAppLifecycle(onChange));
    reminder._lifecycle = observe((state) => reminder.didChangeAppLifecycleState(state));
    return reminder;
  }

  /** The next moment the reminder fires (local time), or undefined when none is set or permitted. */
  get date(): globalThis.Date | undefined {
    return this._date;
  }

  /** False when this device can never receive the reminder (no service worker or push support). */
  get isPushSupported(): boolean {
    return this._service.isPushSupported ?? true;
  }

  get isPermissionGranted(): boolean {
    return this._isPermissionGranted;
  }

  /**
   * Asks for permission if it is still askable, then schedules the daily reminder at `time`'s local
   * time of day, first firing at `time`. True when scheduled, false when the permission is missing.
   */
  async set(time: globalThis.Date): Promise<boolean> {
    let status = await this._service.permissionStatus();
    if (status === 'denied') status = await this._service.requestPermission();
    if (status !== 'granted') {
      this._set(undefined, false);
      return false;
    }
    try {
      await this._scheduleNotification(time);
    } catch (error) {
      // Scheduling cancels the previous reminder first: after a failure none is left.
      this._set(undefined, true);
      throw error;
    }
    this._set(ExerciseReminder._dateFromMinutes(ExerciseReminder._minutesFromMidnight(time), this._clock), true);
    return true;
  }

  /** Removes the reminder (the schedule and a shown notification). */
  async cancel(): Promise<void> {
    await this._service.cancel(ExerciseReminder.notificationId);
    this._setDate(undefined);
  }

  /** Re-reads the permission; losing it clears `date`. */
  async updatePermission(): Promise<void> {
    const granted = await ExerciseReminder._isNotificationPermissionGranted(this._service);
    this._set(granted ? this._date : undefined, granted);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.updatePermission().catch(() => undefined);
  }

  override dispose(): void {
    this._lifecycle?.cancel();
    this._lifecycle = undefined;
    super.dispose();
  }

  /** The payload text stored with the notification: {"minutesFromMidnight":m}. */
  static _payload(time: globalThis.Date): string {
    return JSON.stringify({ minutesFromMidnight: ExerciseReminder._minutesFromMidnight(time) });
  }

  static _minutesFromMidnight(time: globalThis.Date): number {
    return time.getHours() * 60 + time.getMinutes();
  }

  /**
   * Today at the given local time of day if that is still ahead, otherwise the same local time of day
   * on the next calendar day (not 24 hours later: a daylight-saving change would shift it by an hour).
   */
  static _dateFromMinutes(minutes: number, clock: Clock = currentClock()): globalThis.Date {
    const now = new globalThis.Date(clock.now());
    const hour = Math.floor(minutes / 60);
    const minute = minutes % 60;
    const today = new globalThis.Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
    if (today.getTime() > now.getTime()) return today;
    return new globalThis.Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute);
  }

  /** The local time a pending reminder stands for; throws on a missing or malformed payload. */
  static _dateFromRequest(request: PendingNotificationRequest, clock: Clock = currentClock()): globalThis.Date {
    if (request.payload === undefined || request.payload === null) throw new Error('The reminder has no payload.');
    const decoded: unknown = JSON.parse(request.payload);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`The reminder payload is not an object: ${request.payload}`);
    }
    const minutes = (decoded as Record<string, unknown>).minutesFromMidnight;
    if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 0 || minutes >= 1440) {
      throw new Error(`The reminder payload holds no valid minutesFromMidnight: ${request.payload}`);
    }
    return ExerciseReminder._dateFromMinutes(minutes, clock);
  }

  private static async _pendingNotificationRequest(
    service: LocalNotificationService,
  ): Promise<PendingNotificationRequest | undefined> {
    const pending = await service.pendingNotificationRequests();
    return pending.find((request) => request.id === ExerciseReminder.notificationId);
  }

  /** The date restored from the pending reminder; failures are logged and count as no reminder. */
  private static async _restore(service: LocalNotificationService, clock: Clock): Promise<globalThis.Date | undefined> {
    try {
      const request = await ExerciseReminder._pendingNotificationRequest(service);
      return request === undefined ? undefined : ExerciseReminder._dateFromRequest(request, clock);
    } catch (error) {
      Analytics.logEvent('exerciseReminderPendingRequestsError', {
        description: error instanceof Error ? error.message : String(error),
      });
      return undefined;
    }
  }

  private static async _isNotificationPermissionGranted(service: LocalNotificationService): Promise<boolean> {
    return (await service.permissionStatus()) === 'granted';
  }

  private async _scheduleNotification(time: globalThis.Date): Promise<void> {
    await this._service.cancel(ExerciseReminder.notificationId);
    await this._service.zonedSchedule({
      id: ExerciseReminder.notificationId,
      title: ExerciseReminder.title,
      body: ExerciseReminder.body,
      channelId: ExerciseReminder.channelId,
      channelName: ExerciseReminder.channelName,
      firstFiring: time.getTime(),
      timeZone: this.timeZone,
      repeat: 'dailyAtTime',
      payload: ExerciseReminder._payload(time),
    });
  }

  private _set(date: globalThis.Date | undefined, granted: boolean): void {
    if (date?.getTime() === this._date?.getTime() && granted === this._isPermissionGranted) return;
    this._date = date;
    this._isPermissionGranted = granted;
    this.notifyListeners();
  }

  private _setDate(date: globalThis.Date | undefined): void {
    if (date?.getTime() === this._date?.getTime()) return;
    this._date = date;
    this.notifyListeners();
  }
}
