/**
 * The one list of accessibility rules that the app breaks on purpose, each with the reason:
 * a rule broken everywhere, or only by the elements a selector names. Everything else axe-core
 * reports as critical or serious fails the end-to-end run.
 */
export const AXE_EXCEPTIONS: readonly { rule: string; selector?: string; reason: string }[] = [
  {
    rule: 'meta-viewport',
    reason: 'the page fills the phone and cannot be zoomed, so that a hurried tap never zooms the board away',
  },
  {
    rule: 'color-contrast',
    selector: '[data-id="btnStatus"].is-available, [data-id="btnStatus"].is-available *',
    reason:
      'the status button is white on green #27ae60 as fixed for it (2.87:1); no size or weight reaches 3:1, so it is 19 px bold',
  },
];
