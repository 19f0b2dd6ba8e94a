/* global jest */
// No native map module exists under Jest.
jest.mock('react-native-maps', () => ({}), { virtual: false });
// The keyboard module has no native part under Jest; its own mock stands in.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
