import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { materialIconName } from './paper_icon';

test.each([
  // The toolkit's own icons (close, chip tick, text-field and checkbox glyphs) and the app's.
  ['close', 'close'],
  ['check', 'check'],
  ['arrow-left', 'arrow-back'],
  ['menu-down', 'arrow-drop-down'],
  ['close-circle', 'cancel'],
  ['checkbox-marked', 'check-box'],
  ['place', 'place'],
])('the toolkit icon %s is drawn as the Material %s', (name, material) => {
  expect(materialIconName(name)).toBe(material);
  expect(MaterialIcons.glyphMap).toHaveProperty(material);
});

test('a name the Material set lacks has no glyph', () => {
  expect(materialIconName('shield-lock-outline')).toBeNull();
});
