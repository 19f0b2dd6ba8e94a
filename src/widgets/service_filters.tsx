import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useWatch } from '../core/holder_scope';
import { LocalizationProvider } from '../providers/localization_provider';
import { PlacesProvider } from '../providers/places_provider';
import {
  FREE_ONLY_FILTER,
  SERVICES,
  type FilterFlagName,
  type FilterToggleName,
  type MaterialIconName,
} from './service_table';

export interface ServiceFiltersProps {
  /** Run after every chip toggle; the map screen searches again. */
  onFiltersChanged: () => void;
}

const CHIPS: readonly {
  id: string;
  textKey: string;
  icon: MaterialIconName;
  color: string;
  filter: FilterFlagName;
  toggle: FilterToggleName;
}[] = [
  ...SERVICES.map((s) => ({
    id: s.service,
    textKey: s.textKey,
    icon: s.icon,
    color: s.color,
    filter: s.filter,
    toggle: s.toggle,
  })),
  {
    id: FREE_ONLY_FILTER.name,
    textKey: FREE_ONLY_FILTER.textKey,
    icon: FREE_ONLY_FILTER.icon,
    color: FREE_ONLY_FILTER.color,
    filter: FREE_ONLY_FILTER.filter,
    toggle: FREE_ONLY_FILTER.toggle,
  },
];

/** The six filter chips; each switches its filter of the places holder, then asks for a search. */
export function ServiceFilters({ onFiltersChanged }: ServiceFiltersProps) {
  const places = useWatch(PlacesProvider);
  const l10n = useWatch(LocalizationProvider);
  return (
    <View style={styles.wrap}>
      {CHIPS.map((c) => (
        <ServiceFilterChip
          key={c.id}
          testID={`chip-${c.id}`}
          label={l10n.getString(c.textKey)}
          icon={c.icon}
          color={c.color}
          selected={places[c.filter] === true}
          onTap={() => {
            places[c.toggle]();
            onFiltersChanged();
          }}
        />
      ))}
    </View>
  );
}

interface ServiceFilterChipProps {
  label: string;
  icon: MaterialIconName;
  color: string;
  selected: boolean;
  onTap: () => void;
  testID?: string;
}

function ServiceFilterChip({ label, icon, color, selected, onTap, testID }: ServiceFilterChipProps) {
  const content = selected ? '#FFFFFF' : color;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      style={[styles.chip, { borderColor: color, backgroundColor: selected ? color : '#FFFFFF' }]}
    >
      <MaterialIcons name={icon} size={16} color={content} />
      <Text style={[styles.label, { color: content }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4, marginHorizontal: 16, marginVertical: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderWidth: 1,
    borderRadius: 8,
  },
  label: { fontSize: 12, fontWeight: '500' },
});
