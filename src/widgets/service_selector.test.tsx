import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { noServices, type ServiceFlags } from '../models/service_flags';
import { ServiceSelector } from './service_selector';
import { loadIconFont, makeHolders, renderInScope } from './test_support';

beforeAll(loadIconFont);

const ORDER = ['parking', 'fountain', 'playground', 'toilette', 'reservation', 'is_paid'];
const COLORS = ['#2196F3', '#9C27B0', '#FBC02D', '#66C2A5', '#F44336', '#FF9800'];

/** A stand-in for the form: holds the flags and rebuilds on every change. */
function Holder({ seen }: { seen: ServiceFlags[] }) {
  const [values, setValues] = useState(noServices());
  return (
    <ServiceSelector
      values={values}
      onChange={(k, v) => {
        const next = { ...values, [k]: v };
        seen.push(next);
        setValues(next);
      }}
    />
  );
}

function look(flag: string) {
  const box = screen.getByTestId(`service-box-${flag}`);
  const icons = within(box).UNSAFE_getAllByType(MaterialIcons);
  return {
    checked: box.props.accessibilityState.checked,
    border: StyleSheet.flatten(box.props.style).borderColor,
    icon: icons[0].props.color,
    state: icons[1].props.name,
  };
}

test('six boxes in order, all unticked and grey at start', () => {
  const h = makeHolders();
  renderInScope(<Holder seen={[]} />, h);
  expect(screen.getAllByRole('checkbox').map((b) => b.props.testID)).toEqual(ORDER.map((k) => `service-box-${k}`));
  expect(screen.getByText('Servizi disponibili')).toBeTruthy();
  for (const flag of ORDER) {
    expect(look(flag)).toEqual({ checked: false, border: '#BDBDBD', icon: '#757575', state: 'radio-button-unchecked' });
  }
});

test('a tap ticks the box in its colour and hands the new value back; fee sets is_paid', () => {
  const h = makeHolders();
  const seen: ServiceFlags[] = [];
  renderInScope(<Holder seen={seen} />, h);
  ORDER.forEach((flag, i) => {
    fireEvent.press(screen.getByTestId(`service-box-${flag}`));
    expect(look(flag)).toEqual({ checked: true, border: COLORS[i], icon: COLORS[i], state: 'check-circle' });
  });
  expect(seen.at(-1)).toEqual({
    is_paid: true,
    parking: true,
    fountain: true,
    playground: true,
    toilette: true,
    reservation: true,
  });
  fireEvent.press(screen.getByTestId('service-box-is_paid'));
  expect(seen.at(-1)?.is_paid).toBe(false);
  expect(look('is_paid').checked).toBe(false);
});

test('labels follow the language when the form rebuilds', async () => {
  const h = makeHolders();
  renderInScope(<Holder seen={[]} />, h);
  expect(screen.getByText('A Pagamento')).toBeTruthy();
  await act(() => h.l10n.setLanguage('en'));
  // A tap rebuilds the form.
  fireEvent.press(screen.getByTestId('service-box-parking'));
  expect(screen.getByText('For a Fee')).toBeTruthy();
  expect(screen.getByText('Services available')).toBeTruthy();
});
