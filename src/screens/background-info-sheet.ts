/** The English sheet explaining why background reports cannot keep exact short intervals. */
export class BackgroundInfoSheet {
  /** Opens the sheet above the current screen and returns at once. */
  static show(_host?: HTMLElement): void {}
}
