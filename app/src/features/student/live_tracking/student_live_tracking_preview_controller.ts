/*
 * Decides when a parent's preview connects, re-subscribes or reconnects, and leaves the sign-in
 * and the stream to RealtimeLink. The latest inputs are the shared state: setInputs stores them,
 * and the connect and sync methods read them when they run. New link states become the store's own
 * state, until close marks the store closed and the link drops late results.
 */
import type { LiveDocumentBackend } from '../../../platform/live_documents/live_documents';
import { t } from '../../../i18n/language';
import type { SessionApiClient } from '../../../services/session_api_client';
import { StateStore, type ScreenController } from '../../../utils/store';
import { INITIAL_REALTIME_LINK_STATE, RealtimeLink, REFRESHING_MESSAGE, type RealtimeLinkState } from './realtime_link';

/** The inputs of the preview that steer its link. */
export interface PreviewLinkInputs {
  readonly barangayId: number | null;
  readonly busId: number;
  readonly hasActiveTrip: boolean;
  /** Incremented by the parent dashboard on each refresh. */
  readonly refreshCounter: number;
}

export interface StudentLiveTrackingPreviewDeps {
  readonly api: SessionApiClient;
  readonly backend: LiveDocumentBackend;
}

/** The compact preview's realtime link (the parent dashboard embeds it). */
export class StudentLiveTrackingPreviewController
  extends StateStore<RealtimeLinkState>
  implements ScreenController<RealtimeLinkState>
{
  private readonly link: RealtimeLink;

  constructor(
    deps: StudentLiveTrackingPreviewDeps,
    private inputs: PreviewLinkInputs,
  ) {
    super(INITIAL_REALTIME_LINK_STATE);
    this.link = new RealtimeLink({ ...deps, isClosed: () => this.closed, onChange: (state) => this.setState(state) });
  }

  open(): void {
    if (this.inputs.hasActiveTrip) void this.connectFirebaseIfNeeded(false);
  }

  close(): void {
    this.link.close();
    this.markClosed();
  }

  /** New inputs from the dashboard: re-sync on a change of bus, barangay or trip; reconnect on a refresh. */
  setInputs(next: PreviewLinkInputs): void {
    const previous = this.inputs;
    // Stored first, because the methods called below read this.inputs.
    this.inputs = next;
    // A bus change wins over a refresh: with bus 7 to 8 and counter 1 to 2 together, a held client
    // only re-subscribes.
    if (
      previous.busId !== next.busId ||
      previous.barangayId !== next.barangayId ||
      previous.hasActiveTrip !== next.hasActiveTrip
    ) {
      if (!this.link.hasClient) this.link.setMessage(null);
      this.syncLiveStream();
      if (next.hasActiveTrip && !this.link.hasClient) void this.connectFirebaseIfNeeded(false);
    } else if (previous.refreshCounter !== next.refreshCounter) {
      this.reconnectFirebase();
    }
  }

  connectFirebaseIfNeeded = async (forceReconnect: boolean): Promise<void> => {
    if (!this.inputs.hasActiveTrip) return;
    if (this.link.hasClient && !forceReconnect) {
      this.syncLiveStream();
      return;
    }
    if (this.link.isConnecting || this.inputs.barangayId === null) return;
    // Without resubscribe, a forced reconnect for an unchanged key such as 1:7 would keep its old
    // stream. The inputs may change during the sign-in, so syncLiveStream reads them afterwards.
    await this.link.connect({ clearFailedAtStart: false, resubscribe: true, syncOwner: this.syncLiveStream });
  };

  reconnectFirebase(): void {
    if (!this.inputs.hasActiveTrip || this.link.isConnecting || this.inputs.barangayId === null) return;
    // isFailed is cleared here because connect runs with clearFailedAtStart false.
    this.link.setMessage(t(REFRESHING_MESSAGE), { isFailed: false });
    void this.connectFirebaseIfNeeded(true);
  }

  syncLiveStream = (): void => {
    const { hasActiveTrip, barangayId, busId } = this.inputs;
    this.link.sync(hasActiveTrip && barangayId !== null ? { barangayId, busId } : null);
  };
}
