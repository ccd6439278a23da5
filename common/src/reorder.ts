// The days of cover a reorder suggestion aims at: the service's bounds and default, and the choices
// the Reorder page offers.

export const COVER_DAYS = { default: 14, min: 1, max: 90 } as const;
export const COVER_CHOICES = [7, 14, 30] as const;
/** A medicine's velocity is its net units sold per day over this many days, today included. */
export const VELOCITY_DAYS = 28;
