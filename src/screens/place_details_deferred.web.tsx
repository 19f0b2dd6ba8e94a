import React, { Suspense } from 'react';
import { startSettled } from '../platform/start_settled';
import type { PlaceDetailsModalProps } from './place_details_modal';

// The sheet opens on a tap, never in the web page's first view: its chunk is fetched once the start
// has settled (start_settled.ts), so it is there by the time a place is tapped.
const load = () => import('./place_details_modal');
void startSettled.then(load).catch(() => {});
const LazyDetails = React.lazy(() => load().then((m) => ({ default: m.PlaceDetailsModal })));

export function PlaceDetailsModal(props: PlaceDetailsModalProps) {
  return (
    <Suspense fallback={null}>
      <LazyDetails {...props} />
    </Suspense>
  );
}
