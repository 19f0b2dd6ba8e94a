import { deferredComponent } from '../core/deferred_component';
import { startSettled } from '../platform/start_settled';

// The sheet opens on a tap, never in the web page's first view: its chunk is fetched once the start
// has settled (start_settled.ts), so it is there by the time a place is tapped.
const details = deferredComponent(() => import('./place_details_modal').then((m) => m.PlaceDetailsModal));
void startSettled.then(details.preload).catch(() => {});

export const PlaceDetailsModal = details.Component;
