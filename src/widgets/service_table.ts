import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type React from 'react';

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The five services a place may offer, in display order. */
export type ServiceName = 'parking' | 'fountain' | 'playground' | 'toilette' | 'reservation';

/** Filter switches of the places holder, by name. */
export type FilterFlagName =
  'filterParking' | 'filterFountain' | 'filterPlayground' | 'filterToilette' | 'filterReservation' | 'filterFree';

export type FilterToggleName =
  | 'toggleParkingFilter'
  | 'toggleFountainFilter'
  | 'togglePlaygroundFilter'
  | 'toggleToiletteFilter'
  | 'toggleReservationFilter'
  | 'toggleFreeFilter';

export interface ServiceEntry {
  /** Name used in test ids and as the place flag. */
  service: ServiceName;
  /** Place flag of the same name. */
  flag: ServiceName;
  filter: FilterFlagName;
  toggle: FilterToggleName;
  /** String-table key of the visible text. */
  textKey: string;
  icon: MaterialIconName;
  color: string;
}

export const SERVICES: readonly ServiceEntry[] = Object.freeze([
  {
    service: 'parking',
    flag: 'parking',
    filter: 'filterParking',
    toggle: 'toggleParkingFilter',
    textKey: 'parking',
    icon: 'local-parking',
    color: '#2196F3',
  },
  {
    service: 'fountain',
    flag: 'fountain',
    filter: 'filterFountain',
    toggle: 'toggleFountainFilter',
    textKey: 'fountain',
    icon: 'water-drop',
    color: '#9C27B0',
  },
  {
    service: 'playground',
    flag: 'playground',
    filter: 'filterPlayground',
    toggle: 'togglePlaygroundFilter',
    textKey: 'playground',
    icon: 'roller-skating',
    color: '#FBC02D',
  },
  {
    service: 'toilette',
    flag: 'toilette',
    filter: 'filterToilette',
    toggle: 'toggleToiletteFilter',
    textKey: 'toilette',
    icon: 'wc',
    color: '#66C2A5',
  },
  {
    service: 'reservation',
    flag: 'reservation',
    filter: 'filterReservation',
    toggle: 'toggleReservationFilter',
    textKey: 'reservation',
    icon: 'event-available',
    color: '#F44336',
  },
] as const);

/** The free-only filter chip: hides places whose `is_paid` is true. */
export const FREE_ONLY_FILTER = Object.freeze({
  name: 'free_only',
  flag: 'is_paid',
  filter: 'filterFree' as FilterFlagName,
  toggle: 'toggleFreeFilter' as FilterToggleName,
  textKey: 'free_only',
  icon: 'money-off' as MaterialIconName,
  color: '#FF9800',
});

/** How a place's fee itself is shown (details sheet, report form). */
export const FEE = Object.freeze({
  flag: 'is_paid',
  textKey: 'fee',
  icon: 'attach-money' as MaterialIconName,
  color: '#FF9800',
});

/** Colour and opacity of a service a place does not offer. */
export const UNAVAILABLE_COLOR = '#9E9E9E';
export const UNAVAILABLE_OPACITY = 0.3;
