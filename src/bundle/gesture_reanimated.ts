// Gesture Handler loads Reanimated with a plain require(), which counts as using every export
// and keeps all of Reanimated in the bundle. Metro hands it this module instead (metro.config.js):
// the same bindings, only those Gesture Handler reads, so the rest can be shaken off.
export {
  default,
  isSharedValue,
  NativeEventsManager,
  setGestureState,
  useComposedEventHandler,
  useEvent,
  useHandler,
  useSharedValue,
} from 'react-native-reanimated';
