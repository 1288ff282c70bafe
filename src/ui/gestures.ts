/** A finger that moves less than this many px from where it went down is still tapping, not dragging. */
export const TOUCH_SLOP = 8;
