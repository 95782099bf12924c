/**
 * Fallback picture path, which the mine hub shows to a visitor.
 */
export const DEFAULT_AVATAR = '/static/images/default-avatar.jpg'
