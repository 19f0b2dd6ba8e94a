/* global jest */
// No native map module exists under Jest.
jest.mock('react-native-maps', () => ({}), { virtual: false });
// The keyboard module has no native part under Jest; its own mock stands in.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
// Reanimated and its worklets have no native part under Jest (the zoomable photo view uses them).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');
