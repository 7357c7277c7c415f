/*
 * Keeps a map of queued WhatsApp deliveries and moves each from registration towards a final
 * state. `register` stores the caller's data and arms timers; those timers and the event bus
 * listener both end in `_apply`, which updates the published map and, on a final state, releases
 * the entry and shows a notice. `_pending` holds what is still followed, while the published map
 * also keeps finished deliveries for screens. Final events that arrive before registration wait in
 * `_earlyUpdates`. An update takes effect only while its id is in both maps, so `register` fills
 * both before it replays anything.
 */
import type { PrimitiveAtom } from 'jotai/vanilla';
import { appLogger } from '@/core/logging/app_logger';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { Notifier, notifierProvider, valueProvider, type AppStore } from '@/core/state/providers';
import { CatalogPushService, type AppEvent } from '@/core/sync/catalog_push_service';
import type { TimerHandle } from '@/platform/clock/index';
import { platform } from '@/platform/index';
import { AppFeedback } from '@/shared/widgets/app_feedback';
import type { PosSnackbarKind } from '@/shared/widgets/pos_top_snack';
import type { ConnectedWhatsAppHint } from '../models/connected_whatsapp_status';
import { WhatsAppDeliveryState, WhatsAppDeliveryUpdate } from '../models/document_delivery_result';
import { DocumentDeliveryService } from '../services/document_delivery_service';

/** The back office's realtime event of a delivery's new state, relayed onto the event bus. */
const WHATSAPP_RECEIPT_UPDATED = 'whatsapp.receipt.updated';

/** Seconds after registration at which a delivery's state is read; the last one is the last poll. */
const WHATSAPP_POLL_SECONDS = [20, 45, 90] as const;
/**
 * A soft limit: `_put` drops settled or stalled deliveries beyond it, but deliveries in flight
 * stay even if the map then exceeds it.
 */
const MAX_TRACKED = 100;
const MAX_EARLY_UPDATES = 20;
const LONG_NOTICE_MS = 10_000;
const MANUAL_SEND = 'Enviar a mano';

export interface TrackedWhatsAppDeliveryFields {
  deliveryId: number;
  state: WhatsAppDeliveryState;
  saleKey?: string | null;
  errorCode?: string | null;
  message?: string | null;
  stalled?: boolean;
}

/** One followed delivery as screens see it. */
export class TrackedWhatsAppDelivery {
  readonly deliveryId: number;
  readonly state: WhatsAppDeliveryState;
  /** The caller's key of the sale. */
  readonly saleKey: string | null;
  readonly errorCode: string | null;
  readonly message: string | null;
  /** Still queued after the last poll, or no longer followed because the signed-in user changed. */
  readonly stalled: boolean;

  constructor(f: TrackedWhatsAppDeliveryFields) {
    this.deliveryId = f.deliveryId;
    this.state = f.state;
    this.saleKey = f.saleKey ?? null;
    this.errorCode = f.errorCode ?? null;
    this.message = f.message ?? null;
    this.stalled = f.stalled ?? false;
    Object.freeze(this);
  }

  /** Absent arguments keep their value; none of them can be erased. */
  copyWith(c: {
    state?: WhatsAppDeliveryState;
    errorCode?: string | null;
    message?: string | null;
    stalled?: boolean;
  }): TrackedWhatsAppDelivery {
    return new TrackedWhatsAppDelivery({
      deliveryId: this.deliveryId,
      saleKey: this.saleKey,
      state: c.state ?? this.state,
      errorCode: c.errorCode ?? this.errorCode,
      message: c.message ?? this.message,
      stalled: c.stalled ?? this.stalled,
    });
  }

  /**
   * `_put` relies on this to decide what may be dropped. A stalled delivery counts as not in
   * flight although its state is still pending.
   */
  get isInFlight(): boolean {
    return WhatsAppDeliveryState.isPending(this.state) && !this.stalled;
  }
}

/** What the caller hands over so that the delivery can be finished by hand. */
export interface PendingWhatsAppDelivery {
  /** The document's display number, for notices and the manual message. */
  readonly numberLabel: string;
  /** The customer's mobile number as typed. */
  readonly phone: string;
  readonly saleKey?: string | null;
  readonly documentUrl?: string | null;
  /** The back office's WhatsApp message of the document. */
  readonly message?: string | null;
  readonly xmlUrl?: string | null;
  /** Run when the delivery is reported sent, and each time the link is opened from a notice. */
  readonly onSent?: (() => void) | null;
}

export interface WhatsAppNoticeOptions {
  actionLabel?: string;
  /** Milliseconds; 3 s when absent. */
  duration?: number;
  onAction?: () => void;
}

/** The outlet of the tracker's notices: the global top snack. */
export interface WhatsAppDeliveryNotices {
  show(message: string, kind: PosSnackbarKind, options?: WhatsAppNoticeOptions): void;
}

export const whatsAppDeliveryNoticesProvider = valueProvider<WhatsAppDeliveryNotices>(
  'whatsAppDeliveryNoticesProvider',
  { show: (message, kind, options) => AppFeedback.showGlobal(message, kind, options) },
);

/** The hint a screen shows for a tracked delivery. */
export function describeTrackedWhatsAppDelivery(t: TrackedWhatsAppDelivery): ConnectedWhatsAppHint | null {
  // The pending test is needed next to `stalled`, because a delivery that stalled and was later
  // finished by an event keeps `stalled` true; it must then show its final state, not the queue
  // hint.
  const pending = WhatsAppDeliveryState.isPending(t.state);
  if (t.stalled && pending)
    return { text: 'Sigue en cola: puedes enviarlo a mano', tone: 'warning', compact: false };
  if (pending) return { text: 'En cola: te avisamos al enviarse', tone: 'checking', compact: false };
  if (t.state === 'sent') return { text: 'Enviado por WhatsApp', tone: 'ready', compact: false };
  return { text: t.message ?? 'No se pudo enviar por WhatsApp.', tone: 'warning', compact: false };
}

/**
 * Lives as long as a delivery is followed. The address and token are those of the session at
 * registration, which `_followUp` compares with the current ones before it asks the server.
 */
class _PendingEntry {
  timers: TimerHandle[] = [];
  constructor(
    public delivery: PendingWhatsAppDelivery,
    readonly baseUrl: string | null,
    readonly token: string | null,
  ) {}

  cancelTimers(): void {
    for (const t of this.timers) platform().clock.clearTimeout(t);
    this.timers = [];
  }
}

export type TrackedDeliveries = ReadonlyMap<number, TrackedWhatsAppDelivery>;

/**
 * Follows the WhatsApp deliveries that the connected number queued: polls each one
 * 20, 45 and 90 s after registration and takes the back office's realtime updates,
 * until a final state; then tells the user, offering to send by hand when it failed.
 */
export class WhatsAppDeliveryTrackerNotifier extends Notifier<TrackedDeliveries> {
  private readonly _pending = new Map<number, _PendingEntry>();
  /**
   * Final updates for ids not registered yet, which happens when the event overtakes the caller's
   * `register`. Insertion order is age, oldest first.
   */
  private readonly _earlyUpdates = new Map<number, WhatsAppDeliveryUpdate>();
  /**
   * Tells a `_followUp` resumed after its await that the notifier is gone, since cancelling timers
   * does not stop a request already under way.
   */
  private _disposed = false;

  constructor(store: AppStore, state: PrimitiveAtom<TrackedDeliveries>) {
    super(store, state);
    const cancel = CatalogPushService.events.listen((event) => {
      if (event['type'] === WHATSAPP_RECEIPT_UPDATED) this._onRealtimeEvent(event);
    });
    this.onDispose(() => {
      this._disposed = true;
      cancel();
      for (const entry of this._pending.values()) entry.cancelTimers();
      this._pending.clear();
      this._earlyUpdates.clear();
    });
  }

  register(
    deliveryId: number,
    delivery: PendingWhatsAppDelivery,
    options: { initialState?: WhatsAppDeliveryState } = {},
  ): void {
    const initialState = options.initialState ?? 'queued';
    const existing = this._pending.get(deliveryId);
    // A second registration of a followed id swaps in the new delivery data and leaves timers,
    // session and tracked state alone, so polling is not doubled. An id that has already finished
    // is no longer in `_pending` and starts over.
    if (existing) {
      existing.delivery = delivery;
      return;
    }
    const session = sessionOf(this.store.get(sessionProvider.atom));
    const entry = new _PendingEntry(delivery, session?.baseUrl ?? null, session?.token ?? null);
    this._pending.set(deliveryId, entry);
    this._put(new TrackedWhatsAppDelivery({ deliveryId, state: initialState, saleKey: delivery.saleKey }));
    appLogger.info(`[WA-DELIVERY] Siguiendo la entrega ${deliveryId} (${delivery.numberLabel})`);
    // The replay comes after the entry and the tracked delivery are stored, because `_apply`
    // ignores an id that lacks either. An early update takes precedence over the caller's initial
    // state.
    const early = this._earlyUpdates.get(deliveryId);
    if (early) {
      this._earlyUpdates.delete(deliveryId);
      this._apply(early);
    } else if (!WhatsAppDeliveryState.isPending(initialState)) {
      // A delivery registered in a final state goes through `_apply` too, so it gets the same
      // notice and `onSent` call as one that finishes later.
      this._apply(new WhatsAppDeliveryUpdate(deliveryId, initialState));
    }
    // `_apply` may just have finished the delivery and removed its entry; arming timers now would
    // leave polls for something no longer followed.
    if (!this._pending.has(deliveryId)) return;
    // The delays all count from registration, not from one another: 20, 45 and 90 become 20000,
    // 45000 and 90000 ms. Index 2 is the one that passes `last` as true.
    entry.timers = WHATSAPP_POLL_SECONDS.map((seconds, i) =>
      platform().clock.setTimeout(
        () => void this._followUp(deliveryId, i === WHATSAPP_POLL_SECONDS.length - 1),
        seconds * 1000,
      ),
    );
  }

  private _put(tracked: TrackedWhatsAppDelivery): void {
    // The published map is replaced by a copy rather than changed in place, so the state gets a
    // new reference on every put.
    const next = new Map(this.state);
    next.set(tracked.deliveryId, tracked);
    // With 101 entries the excess is 1, and the walk from the oldest entry removes the first one
    // that is neither in flight nor the one just put. Setting an existing id keeps its place in
    // the order.
    let excess = next.size - MAX_TRACKED;
    for (const [id, t] of next) {
      if (excess <= 0) break;
      if (id === tracked.deliveryId || t.isInFlight) continue;
      next.delete(id);
      excess--;
    }
    this.state = next;
  }

  private async _followUp(id: number, last: boolean): Promise<void> {
    const entry = this._pending.get(id);
    if (!entry) return;
    const session = sessionOf(this.store.get(sessionProvider.atom));
    // A poll must not use another sign-in's address or token for this id. A changed or absent
    // session therefore ends the following without a notice, and a delivery still pending is
    // marked stalled so that its hint offers sending by hand.
    if (!session || session.baseUrl !== entry.baseUrl || session.token !== entry.token) {
      appLogger.info(`[WA-DELIVERY] Sesión distinta: se deja de seguir la entrega ${id}`);
      entry.cancelTimers();
      this._pending.delete(id);
      const tracked = this.state.get(id);
      if (tracked && WhatsAppDeliveryState.isPending(tracked.state))
        this._put(tracked.copyWith({ stalled: true }));
      return;
    }
    try {
      const update = await DocumentDeliveryService.fetchWhatsAppDelivery(session.baseUrl, id, session.token);
      if (this._disposed) return;
      // A null answer changes nothing and falls through, as a failed request does, so the last
      // poll still reaches the stalled check below.
      if (update) this._apply(update);
    } catch (error) {
      if (this._disposed) return;
      appLogger.error(`[WA-DELIVERY] No se pudo consultar la entrega ${id}`, error);
    }
    // Read again after the await, because `_apply` or a realtime event may have replaced or
    // finished the delivery meanwhile. Polls before the last one stop here and leave the next
    // timer to continue.
    const tracked = this.state.get(id);
    if (!last || !this._pending.has(id) || !tracked || !WhatsAppDeliveryState.isPending(tracked.state))
      return;
    this._put(tracked.copyWith({ stalled: true }));
    const lastSeconds = WHATSAPP_POLL_SECONDS[WHATSAPP_POLL_SECONDS.length - 1];
    appLogger.warning(`[WA-DELIVERY] La entrega ${id} sigue en cola tras ${lastSeconds} s`);
    // Still pending: a later realtime event finishes it.
    const delivery = this._pending.get(id)!.delivery;
    this.notices.show(`El WhatsApp ${ofDocument(delivery)} sigue en cola`, 'warning', {
      duration: LONG_NOTICE_MS,
      actionLabel: MANUAL_SEND,
      onAction: this._manualSendAction(delivery),
    });
  }

  /**
   * Arrays are ruled out explicitly because `typeof` reports them as objects too. A payload that
   * yields no update is logged and dropped.
   */
  private _onRealtimeEvent(event: AppEvent): void {
    const payload = event['payload'];
    const update =
      typeof payload === 'object' && payload !== null && !Array.isArray(payload)
        ? WhatsAppDeliveryUpdate.fromMap(payload as Record<string, unknown>)
        : null;
    if (!update) {
      appLogger.warning(`[WA-DELIVERY] Evento sin entrega válida: ${payloadText(payload)}`);
      return;
    }
    // A finished id is still in the published map, so a repeated event goes to `_apply`, which
    // ignores it for want of a pending entry. For unknown ids a non-final update is dropped, as a
    // later poll or event can supply the state.
    if (this.state.has(update.deliveryId)) this._apply(update);
    else if (update.isFinal) this._rememberEarlyUpdate(update);
  }

  private _rememberEarlyUpdate(update: WhatsAppDeliveryUpdate): void {
    // Deleting first moves a repeated id to the end of the map, so the eviction below treats it as
    // the newest. A twenty-first id pushes out the oldest.
    this._earlyUpdates.delete(update.deliveryId);
    this._earlyUpdates.set(update.deliveryId, update);
    while (this._earlyUpdates.size > MAX_EARLY_UPDATES) {
      this._earlyUpdates.delete(this._earlyUpdates.keys().next().value!);
    }
  }

  /**
   * The single place where polls and events change a delivery. Removing the entry before the
   * notice makes a final state take effect once: if a poll and an event both report `sent`, the
   * second finds no entry and returns.
   */
  private _apply(update: WhatsAppDeliveryUpdate): void {
    const id = update.deliveryId;
    const entry = this._pending.get(id);
    const tracked = this.state.get(id);
    if (!entry || !tracked) return;
    if (update.isFinal) {
      entry.cancelTimers();
      this._pending.delete(id);
      this._put(
        tracked.copyWith({
          state: update.state,
          errorCode: update.errorCode,
          message: update.displayMessage,
        }),
      );
      appLogger.info(
        `[WA-DELIVERY] Entrega ${id}: ${update.state}${update.errorCode ? ` (${update.errorCode})` : ''}`,
      );
      this._notifyFinal(update, entry.delivery);
    } else if (update.state !== tracked.state) {
      // A move between pending states, such as `queued` to `sending`, updates the screens silently
      // and leaves the timers running.
      this._put(tracked.copyWith({ state: update.state }));
    }
  }

  private _notifyFinal(update: WhatsAppDeliveryUpdate, delivery: PendingWhatsAppDelivery): void {
    const of = ofDocument(delivery);
    if (update.state === 'sent') {
      this.notices.show(`WhatsApp ${of} enviado`, 'success', { duration: 3_000 });
      this._runOnSent(delivery);
      return;
    }
    // Any final state other than `sent` offers sending by hand; `failed` shows as an error and the
    // others as a warning.
    this.notices.show(
      `WhatsApp ${of}: ${update.displayMessage}`,
      update.state === 'failed' ? 'error' : 'warning',
      {
        duration: LONG_NOTICE_MS,
        actionLabel: MANUAL_SEND,
        onAction: this._manualSendAction(delivery),
      },
    );
  }

  /**
   * The returned callback keeps the delivery data it was given, so it works after the entry has
   * left `_pending`. `onSent` runs once the link was opened, which does not prove that the user
   * sent the message.
   */
  private _manualSendAction(delivery: PendingWhatsAppDelivery): () => void {
    return () =>
      void (async () => {
        const uri = DocumentDeliveryService.buildWhatsAppFallbackUri({
          documentNumber: delivery.numberLabel,
          link: delivery.documentUrl ?? '',
          message: delivery.message,
          phone: delivery.phone,
          xmlUrl: delivery.xmlUrl,
        });
        if (await DocumentDeliveryService.openWhatsAppFallback(uri)) this._runOnSent(delivery);
        else this.notices.show('No se pudo abrir WhatsApp', 'error');
      })();
  }

  private _runOnSent(delivery: PendingWhatsAppDelivery): void {
    if (!delivery.onSent) return;
    // The callback belongs to the caller. Were its exception to escape, it would surface in
    // `register` or be logged by `_followUp` as a failed query.
    try {
      delivery.onSent();
    } catch (error) {
      appLogger.error(`[WA-DELIVERY] Falló el aviso de envío de ${delivery.numberLabel}`, error);
    }
  }

  private get notices(): WhatsAppDeliveryNotices {
    return this.store.get(whatsAppDeliveryNoticesProvider.atom);
  }
}

/**
 * Supplies the preposition as well, so notices read well without a number: `B001-12` gives `de
 * B001-12`, a blank label gives `del comprobante`.
 */
function ofDocument(delivery: PendingWhatsAppDelivery): string {
  const label = delivery.numberLabel.trim();
  return label === '' ? 'del comprobante' : `de ${label}`;
}

function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  // `JSON.stringify` returns undefined for an undefined payload, and `String` then turns that into
  // loggable text.
  return JSON.stringify(payload) ?? String(payload);
}

/** The tracked WhatsApp deliveries by delivery id, in the order they were registered. */
export const whatsAppDeliveryTrackerProvider = notifierProvider<
  TrackedDeliveries,
  WhatsAppDeliveryTrackerNotifier
>(
  'whatsAppDeliveryTrackerProvider',
  new Map(),
  (store, state) => new WhatsAppDeliveryTrackerNotifier(store, state),
);
