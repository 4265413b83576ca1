import { AppColors } from '../common/colors';
import { platform } from '../platform/platform';

/** Near me's code and maps have never been fetched and the phone is offline. */
export const NO_MAP_TEXT =
  "Couldn't load the map that finds your county. Try again when you are online.";

/** Near me's alerts: small, in the style of the app's other alerts. */
export function nearMeAlert(text: string): void {
  platform().dialogs.error({
    title: 'Near me',
    text,
    buttonText: 'Ok',
    headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
    buttonColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
  });
}
