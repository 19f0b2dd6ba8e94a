/**
 * The fee flag and the five services, in display order: the one list that the place record, the
 * filters, the chips and icons, the report form's boxes, the backend rows and the seed all read.
 */
export const SERVICE_KEYS = ['is_paid', 'parking', 'fountain', 'playground', 'toilette', 'reservation'] as const;

export type ServiceKey = (typeof SERVICE_KEYS)[number];

/** The five services a place may offer (everything but the fee), in display order. */
export const AMENITY_KEYS = SERVICE_KEYS.filter((k) => k !== 'is_paid') as Exclude<ServiceKey, 'is_paid'>[];

export type AmenityKey = Exclude<ServiceKey, 'is_paid'>;

export type ServiceFlags = Record<ServiceKey, boolean>;

/** Every flag false: a new report's boxes, an empty filter set. */
export function noServices(): ServiceFlags {
  return Object.fromEntries(SERVICE_KEYS.map((k) => [k, false])) as ServiceFlags;
}

/** The six flags of any record that carries them (extra fields dropped), each as a boolean. */
export function serviceFlagsOf(source: Partial<Record<ServiceKey, unknown>>): ServiceFlags {
  return Object.fromEntries(SERVICE_KEYS.map((k) => [k, source[k] === true])) as ServiceFlags;
}
