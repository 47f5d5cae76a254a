/** The screen's size in logical pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}
