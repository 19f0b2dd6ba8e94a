// The gesture library loads Reanimated with require(), which keeps every export of it in the
// bundle; it reads only these.
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
