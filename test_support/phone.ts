/** The phone every screen test runs on unless it sets another: a common large Android. */
export const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  /** As `Dimensions` reports it: dp, pixels per dp, the font setting. */
  window: { width: 412, height: 915, scale: 2.625, fontScale: 1 },
};
