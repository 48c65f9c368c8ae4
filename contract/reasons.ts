// Plain values, with no schema library behind them, so that the app can import them.

/** The four reasons that the period form and the Status screen offer, in their order. */
export const REASONS = ['Work (Not Available)', 'Work (Flexible)', 'Personal', 'Leave'] as const;

/** The reason of a period during which the member is at work but can be called. */
export const FLEXIBLE_REASON = 'Work (Flexible)';
