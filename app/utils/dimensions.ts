import { Dimensions as ScreenDimensions } from 'react-native';

let screen: { height: number; width: number } | undefined;

function measured(): { height: number; width: number } {
  // Measured once: the app is locked to portrait.
  screen ??= ScreenDimensions.get('window');
  return screen;
}

/** Screen-relative sizes, fixed for the run. */
export const Dimensions = {
  get screenHeight(): number {
    return measured().height;
  },
  get screenWidth(): number {
    return measured().width;
  },
  get font15(): number {
    return measured().height / 54.206;
  },
  get font10(): number {
    return measured().height / 81.309;
  },
  resetForTests(): void {
    screen = undefined;
  },
};
