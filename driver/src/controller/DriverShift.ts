import type {
  DriverMeterPayload,
  DriverOfferPayload,
  DriverTripNotice,
} from "@selvora/contract/driverWire";
import type { GeoPoint } from "@selvora/contract/geoPoint";
import type { DebugLog } from "@selvora/kit/platform/DebugLog.ts";
import type { LocationPort } from "@selvora/kit/platform/LocationPort.ts";
import type { Clock, TimerHandle } from "@selvora/kit/ui/Clock.ts";
import { Observable } from "@selvora/kit/ui/Observable.ts";
import type { DriverApi } from "../services/DriverApiClient.ts";
import type { DriverChannel, OpenDriverChannel } from "../services/DriverChannel.ts";

/** The service takes about one position a second; a little more keeps clear of its limit. */
export const POSITION_MIN_INTERVAL_MS = 1_100;
/** A standing auto sends its position again this often, so the service keeps it online. */
export const POSITION_HEARTBEAT_MS = 10_000;

export interface ShiftEvents {
  offer?(offer: DriverOfferPayload): void;
  offerEnded?(notice: DriverTripNotice): void;
  tripCancelled?(notice: DriverTripNotice): void;
  meter?(meter: DriverMeterPayload): void;
  reconnected?(): void;
}

/**
 * The driver's time online: the position watch, sending positions at the rate
 * the service allows, and the realtime channel. Lives as long as the app.
 */
export class DriverShift extends Observable {
  online = false;
  busy = false;
  position: GeoPoint | null = null;
  /** Set when the service set the driver offline by itself. */
  setOfflineByService = false;
  private stopWatch: (() => void) | null = null;
  private channel: DriverChannel | null = null;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private pendingSend: TimerHandle | null = null;
  private heartbeat: TimerHandle | null = null;
  private readonly shiftListeners = new Set<ShiftEvents>();

  constructor(
    private readonly api: DriverApi,
    private readonly location: LocationPort,
    private readonly openChannel: OpenDriverChannel,
    private readonly clock: Clock,
    private readonly log: DebugLog,
  ) {
    super();
  }

  /** Screens hear the channel while shown; the returned function stops that. */
  listen(events: ShiftEvents): () => void {
    this.shiftListeners.add(events);
    return () => this.shiftListeners.delete(events);
  }

  /** Asks the service, then follows the phone's position. False when refused. */
  async goOnline(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.notifyListeners();
    const answer = await this.api.online();
    this.busy = false;
    if (!answer.ok) {
      this.notifyListeners();
      return false;
    }
    this.follow();
    return true;
  }

  /** Picks up where the service stands after a restart: online, offered or on a ride. */
  resume(): void {
    this.follow();
  }

  async goOffline(): Promise<void> {
    this.unfollow();
    this.notifyListeners();
    await this.api.offline();
  }

  /** The page is closing: stop everything and tell the service without waiting. */
  close(): void {
    if (!this.online) return;
    this.unfollow();
    void this.api.offline({ keepalive: true });
  }

  private follow(): void {
    this.online = true;
    this.setOfflineByService = false;
    this.stopWatch ??= this.location.watchPosition(
      (p) => this.moved(p),
      (message) => this.log.log(`position watch: ${message}`),
    );
    this.channel ??= this.openChannel({
      offer: (o) => this.emit((l) => l.offer?.(o)),
      offerEnded: (n) => this.emit((l) => l.offerEnded?.(n)),
      tripCancelled: (n) => this.emit((l) => l.tripCancelled?.(n)),
      meter: (m) => this.emit((l) => l.meter?.(m)),
      wentOffline: () => {
        this.unfollow();
        this.setOfflineByService = true;
        this.notifyListeners();
      },
      reconnected: () => this.emit((l) => l.reconnected?.()),
    });
    if (this.heartbeat === null) {
      this.heartbeat = this.clock.setInterval(() => {
        if (this.position && this.clock.now() - this.lastSentAt >= POSITION_HEARTBEAT_MS) {
          this.send();
        }
      }, POSITION_HEARTBEAT_MS / 2);
    }
    this.notifyListeners();
  }

  private unfollow(): void {
    this.online = false;
    this.stopWatch?.();
    this.stopWatch = null;
    this.channel?.close();
    this.channel = null;
    if (this.pendingSend !== null) this.clock.clearTimeout(this.pendingSend);
    this.pendingSend = null;
    if (this.heartbeat !== null) this.clock.clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private moved(p: GeoPoint): void {
    this.position = p;
    this.notifyListeners();
    if (!this.online) return;
    const wait = this.lastSentAt + POSITION_MIN_INTERVAL_MS - this.clock.now();
    if (wait <= 0) this.send();
    else if (this.pendingSend === null) {
      // The newest fix goes once the interval is over.
      this.pendingSend = this.clock.setTimeout(() => {
        this.pendingSend = null;
        this.send();
      }, wait);
    }
  }

  private send(): void {
    if (!this.online || this.position === null) return;
    this.lastSentAt = this.clock.now();
    const at = this.position;
    void this.api.position(at).then((answer) => {
      if (!answer.ok && answer.status !== 0) this.log.log(`position refused: ${answer.status}`);
    });
  }

  private emit(call: (listener: ShiftEvents) => void): void {
    for (const l of [...this.shiftListeners]) call(l);
  }
}
