import type { LiveDocumentEvent, LiveDocumentStream } from '../../../platform/live_documents/live_documents';
import { shouldAcceptLiveLocationSnapshot } from '../../../shared/live_location_snapshot_order';
import { systemClock, type Timers } from '../../../utils/clock';
import { StateStore } from '../../../utils/store';
import { LiveBusSnapshot, type LiveBusFallbacks } from './live_bus_snapshot';

export const CONNECTION_WAIT_MS = 8000;
export const FRESHNESS_REDRAW_MS = 5000;

/** What the last event of the current subscription said. */
export type LiveDocumentStatus = 'waiting' | 'error' | 'active' | 'inactive' | 'absent';

export type LiveBusDocumentDisplay =
  | 'connecting'
  | 'unavailable'
  | 'spinner'
  | 'noUpdate'
  | 'card'
  /** The feed failed after a document: its last known values stay, marked so, with a retry. */
  | 'cardUnavailable'
  | 'noActiveTrip'
  | 'noLiveLocation';

export interface LiveBusDocumentState {
  readonly subscription: LiveDocumentStream | null;
  readonly heldSnapshot: LiveBusSnapshot | null;
  readonly connectionWaitElapsed: boolean;
  readonly status: LiveDocumentStatus;
  /** Bumped by the 5-second redraw so freshness texts age without a new document. */
  readonly redrawCount: number;
  /**
   * The stream under the shown card ended and waits to be opened again; `reopening` while a reopen asked
   * for by the user has not answered yet (at most the connection wait).
   */
  readonly link: 'live' | 'ended' | 'reopening';
}

/** Which panel or card the view shows for a state. */
export function liveBusDocumentDisplay(state: LiveBusDocumentState): LiveBusDocumentDisplay {
  if (state.subscription === null) return 'connecting';
  switch (state.status) {
    case 'error':
      return state.heldSnapshot !== null ? 'cardUnavailable' : 'unavailable';
    case 'waiting':
      if (state.heldSnapshot !== null) return 'card';
      return state.connectionWaitElapsed ? 'noUpdate' : 'spinner';
    case 'active':
      return 'card';
    case 'inactive':
      return 'noActiveTrip';
    case 'absent':
      return 'noLiveLocation';
  }
}

/**
 * Turns a document subscription into what the user sees. Only the current subscription is listened to:
 * replacing it or closing the view stops the old one, and an event that still arrives for it is dropped,
 * so a late snapshot of one bus never shows under another. An older document never replaces a newer one.
 */
export class LiveBusDocumentController extends StateStore<LiveBusDocumentState> {
  private unlisten: (() => void) | null = null;
  private listenToken: object | null = null;
  private deliveredDocument = false;
  private waitTimer: unknown = null;
  private redrawTimer: unknown = null;
  private reopenTimer: unknown = null;
  private fallbacks: LiveBusFallbacks = {};
  private isOpen = false;
  private isShown = true;

  constructor(
    subscription: LiveDocumentStream | null,
    fallbacks: LiveBusFallbacks = {},
    private readonly timers: Timers = systemClock,
  ) {
    super({
      subscription,
      heldSnapshot: null,
      connectionWaitElapsed: false,
      status: 'waiting',
      redrawCount: 0,
      link: 'live',
    });
    this.fallbacks = fallbacks;
  }

  open(): void {
    if (this.isOpen || this.closed) return;
    this.isOpen = true;
    if (this.isShown) this.startRedraws();
    this.startSubscription(this.getState().subscription);
  }

  /**
   * Whether the card is in sight. Out of sight its 5-second redraws stop (documents are still taken);
   * back in sight it redraws at once, so every age reads as of now, and every 5 seconds again.
   */
  setShown(shown: boolean): void {
    if (shown === this.isShown || this.closed) return;
    this.isShown = shown;
    if (!this.isOpen) return;
    if (!shown) {
      this.stopRedraws();
      return;
    }
    this.redrawNow();
    this.startRedraws();
  }

  private redrawNow(): void {
    if (this.getState().heldSnapshot !== null) this.setState({ redrawCount: this.getState().redrawCount + 1 });
  }

  private startRedraws(): void {
    this.stopRedraws();
    this.redrawTimer = this.timers.setInterval(() => this.redrawNow(), FRESHNESS_REDRAW_MS);
  }

  private stopRedraws(): void {
    if (this.redrawTimer !== null) this.timers.clearInterval(this.redrawTimer);
    this.redrawTimer = null;
  }

  close(): void {
    this.stopListening();
    this.cancelWait();
    this.cancelReopenWait();
    this.stopRedraws();
    this.markClosed();
  }

  setFallbacks(fallbacks: LiveBusFallbacks): void {
    this.fallbacks = fallbacks;
  }

  /** A new subscription object starts over: nothing held, the wait begins again. */
  setSubscription(subscription: LiveDocumentStream | null): void {
    if (subscription === this.getState().subscription) return;
    this.cancelReopenWait();
    this.setState({ subscription, heldSnapshot: null, status: 'waiting', link: 'live' });
    if (this.isOpen && !this.closed) this.startSubscription(subscription);
  }

  private startSubscription(subscription: LiveDocumentStream | null): void {
    this.stopListening();
    this.startConnectionWaitTimer(subscription);
    if (subscription === null) return;
    const token = {};
    this.listenToken = token;
    this.deliveredDocument = false;
    this.unlisten = subscription.listen((event) => {
      // A delivery for a subscription that was replaced or closed meanwhile changes nothing.
      if (this.listenToken !== token || this.closed) return;
      this.handleEvent(event);
    });
  }

  private startConnectionWaitTimer(subscription: LiveDocumentStream | null): void {
    this.cancelWait();
    this.setState({ connectionWaitElapsed: false });
    if (subscription === null) return;
    this.waitTimer = this.timers.setTimeout(() => {
      this.waitTimer = null;
      this.setState({ connectionWaitElapsed: true });
    }, CONNECTION_WAIT_MS);
  }

  /**
   * The user asked for the ended stream to be opened again now: the card says so until the stream answers
   * (a document, or another end) or the connection wait passes, and the ask cannot be repeated meanwhile.
   */
  markReopening(): void {
    if (this.closed || this.getState().link !== 'ended') return;
    this.cancelReopenWait();
    this.setState({ link: 'reopening' });
    this.reopenTimer = this.timers.setTimeout(() => {
      this.reopenTimer = null;
      if (this.getState().link === 'reopening') this.setState({ link: 'ended' });
    }, CONNECTION_WAIT_MS);
  }

  private handleEvent(event: LiveDocumentEvent): void {
    this.cancelReopenWait();
    if (event.kind === 'error') {
      // The recovery panel shows instead of the card; a reopen asked for has had its answer.
      this.setState({ status: 'error', link: this.getState().link === 'live' ? 'live' : 'ended' });
      return;
    }
    this.cancelWait();
    if (event.kind === 'ended') {
      // A stream that ends after documents keeps what they showed, and says it is no longer live; one that
      // never delivered has none.
      if (!this.deliveredDocument) this.setState({ status: 'absent' });
      else if (this.getState().heldSnapshot !== null) this.setState({ link: 'ended' });
      return;
    }
    if (this.getState().link !== 'live') this.setState({ link: 'live' });
    this.deliveredDocument = true;
    if (!event.exists || event.fields === null || Object.keys(event.fields).length === 0) {
      this.setState({ status: 'absent' });
      return;
    }
    const snapshot = LiveBusSnapshot.fromJson(event.fields, this.fallbacks);
    if (!snapshot.hasActiveTrip) {
      this.setState({ status: 'inactive', heldSnapshot: null });
      return;
    }
    const held = this.getState().heldSnapshot;
    if (held === null || shouldAcceptLiveLocationSnapshot(snapshot.lastLocationAt, held.lastLocationAt)) {
      this.setState({ status: 'active', heldSnapshot: snapshot });
    } else {
      this.setState({ status: 'active' });
    }
  }

  private stopListening(): void {
    const unlisten = this.unlisten;
    this.unlisten = null;
    this.listenToken = null;
    unlisten?.();
  }

  private cancelReopenWait(): void {
    if (this.reopenTimer !== null) this.timers.clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
  }

  private cancelWait(): void {
    if (this.waitTimer !== null) this.timers.clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }
}
