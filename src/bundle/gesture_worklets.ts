// As gesture_reanimated.ts, for Gesture Handler's plain require() of Worklets.
export {
  createShareable,
  getUIRuntimeHolder,
  isWorkletFunction,
  scheduleOnRN,
  scheduleOnUI,
  UIRuntimeId,
} from 'react-native-worklets';
