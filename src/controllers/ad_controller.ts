/**
 * Owns all advertising. (Start-up shape: the advertising work fills in the operations.)
 */
export class AdController {
  static readonly serviceName = 'AdController';

  showAdmobFullscreenAd(): void {}

  onInit(): void {}
}
