// How long an order may wait before the kitchen's card of it turns amber, then red: the store's own
// minutes where it set them, these where it did not (or where an older service sends none).

export const KITCHEN_WARN_MINUTES = 15;
export const KITCHEN_ALERT_MINUTES = 25;

/** The bounds the service stores a store's minutes within. */
export const KITCHEN_MINUTES_MAX = 240;
