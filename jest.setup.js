/* global jest */
// No native map module exists under Jest.
jest.mock('react-native-maps', () => ({}), { virtual: false });
