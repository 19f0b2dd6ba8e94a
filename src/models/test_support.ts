/* Fixtures of the place record, for the app's tests and the backend's. */

/** The fourteen fields of a place record, in the order the backend answers them and the app writes them. */
export const PLACE_RECORD_FIELDS = [
  'id',
  'name',
  'description',
  'latitude',
  'longitude',
  'address',
  'is_paid',
  'images',
  'created_at',
  'parking',
  'fountain',
  'playground',
  'toilette',
  'reservation',
];
