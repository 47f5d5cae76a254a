import type { ScreenSize } from './screen_size';

/**
 * Screen-relative measures. The app root calls `init` on every build with the current screen size, and
 * elements read the measures while they build, so a later rotation changes what they read next time.
 */
export class SizeConfig {
  static screenWidth = 390;
  static screenHeight = 844;
  /** `screenHeight` / 100. */
  static textMultiplier = 8.44;
  /** `screenWidth` / 100. */
  static widthMultiplier = 3.9;
  /** `screenHeight` / 100. */
  static heightMultiplier = 8.44;
  private static initialised = false;

  static init(size: ScreenSize): void {
    SizeConfig.screenWidth = size.width;
    SizeConfig.screenHeight = size.height;
    SizeConfig.textMultiplier = size.height / 100;
    SizeConfig.widthMultiplier = size.width / 100;
    SizeConfig.heightMultiplier = size.height / 100;
    SizeConfig.initialised = true;
  }

  static get isInitialised(): boolean {
    return SizeConfig.initialised;
  }

  /** `percent` % of the screen width, in pixels. */
  static width(percent: number): number {
    return SizeConfig.widthMultiplier * percent;
  }

  /** `percent` % of the screen height, in pixels. */
  static height(percent: number): number {
    return SizeConfig.heightMultiplier * percent;
  }
}
