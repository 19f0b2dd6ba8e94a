/** App tests: models, holders, screens and widgets under jest-expo. */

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
  'react-native-marked',
  'marked',
  'github-slugger',
  '@jsamr/.*',
  'react-native-reanimated-table',
];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join('|')}))`],
};
