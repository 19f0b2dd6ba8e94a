export const RADIUS_MIN_KM = 1;
export const RADIUS_MAX_KM = 100;

/** What the header gives its radius slider, on every platform. */
export interface RadiusSliderProps {
  /** Kilometres, shown rounded to whole steps. */
  value: number;
  /** Every whole kilometre reached, also during a drag. */
  onValueChange: (km: number) => void;
  /** The slider's accessible name. */
  label: string;
  /** The spoken value, e.g. "10 km". */
  valueText: string;
  testID?: string;
}
