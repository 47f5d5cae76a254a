import { SizeConfig } from './size_config';

/** The page padding, computed from `SizeConfig` when the object is made. */
export class AppPaddings {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom = 0;

  constructor() {
    this.left = SizeConfig.width(5);
    this.right = SizeConfig.width(5);
    this.top = SizeConfig.height(8);
  }

  /** The padding as a CSS style. */
  get style(): { paddingLeft: number; paddingRight: number; paddingTop: number; paddingBottom: number } {
    return { paddingLeft: this.left, paddingRight: this.right, paddingTop: this.top, paddingBottom: this.bottom };
  }
}
