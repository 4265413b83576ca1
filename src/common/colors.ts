/** Colours of the exit confirmation and the playback error alert, as 0xAARRGGBB. */
export const AppColors = {
  /** Amber 400: the header band of both dialogs. */
  EXIT_DIALOG_BACKGROUND_COLOR: 0xffffca28,
  /** Amber 900: their confirm button. */
  EXIT_DIALOG_CONFIRMBTN_COLOR: 0xffff6f00,
} as const;
