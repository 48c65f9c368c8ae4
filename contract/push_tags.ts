// A plain value, with no schema library behind it, so that the app and its worker can import it.

/** The tag of a call-out's notification: the same on every path, so that it is shown once. */
export const callOutTag = (pagerMessageId: number): string => `call-out-${String(pagerMessageId)}`;

/** The tag of a staffing gap's notices: its "covered" takes the warning's place. */
export const staffingTag = (gapId: number): string => `staffing-${String(gapId)}`;
