import type { ChangeEvent, CSSProperties } from 'react';
import { PRIMARY } from './app_header_styles';
import { RADIUS_MAX_KM, RADIUS_MIN_KM, type RadiusSliderProps } from './radius_slider';

export { RADIUS_MAX_KM, RADIUS_MIN_KM, type RadiusSliderProps } from './radius_slider';

// The browser's own range input: it takes touch (no page swipe or back navigation while dragging),
// keeps following the mouse outside its box, selects no text, and is a slider to assistive tools.
const STYLE: CSSProperties = {
  width: '100%',
  height: 32,
  margin: 0,
  accentColor: PRIMARY,
  touchAction: 'none',
  cursor: 'pointer',
};

/** The header's radius slider on the web. */
export function RadiusSlider({ value, onValueChange, label, valueText, testID }: RadiusSliderProps) {
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const km = Number(e.currentTarget.value);
    if (Number.isFinite(km) && km !== value) onValueChange(km);
  };
  return (
    <input
      type="range"
      data-testid={testID}
      aria-label={label}
      aria-valuetext={valueText}
      min={RADIUS_MIN_KM}
      max={RADIUS_MAX_KM}
      step={1}
      value={Math.round(value)}
      onChange={onChange}
      style={STYLE}
    />
  );
}
