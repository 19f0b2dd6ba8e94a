/* global jest */
// No native map module exists under Jest.
jest.mock('react-native-maps', () => ({}), { virtual: false });
// Reanimated and its worklets have no native part under Jest (the zoomable photo view uses them).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');
