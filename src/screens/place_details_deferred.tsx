// On a phone the details sheet is in the app's one bundle; the web loads it apart (.web.tsx).
export { PlaceDetailsModal } from './place_details_modal';
