/** Colours of the exit confirmation and the playback error alert, as 0xAARRGGBB. */
export const AppColors = {
  /** Amber 400: the header band of both dialogs. */
  EXIT_DIALOG_BACKGROUND_COLOR: 0xffffca28,
  /** Amber 900: their confirm button. */
  EXIT_DIALOG_CONFIRMBTN_COLOR: 0xffff6f00,
} as const;

/** CSS text of an 0xAARRGGBB colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = argb & 0xffffff;
  return alpha === 1
    ? `#${rgb.toString(16).padStart(6, '0')}`
    : `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
}
