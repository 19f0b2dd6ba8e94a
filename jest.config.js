/** App tests: models, holders, screens and widgets under jest-expo. */

// The users are in Italy: tests run in its zone (the workers inherit it), so a wall-clock time
// sent where an instant belongs is an hour or two off and shows.
process.env.TZ = 'Europe/Rome';

// Packages shipped as untranspiled ESM or Flow, which Jest must transform.
const transformed = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-vector-icons',
  '@supabase/.*',
];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join('|')}))`],
};
