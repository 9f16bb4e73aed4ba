/** The app's accent: badges, reload buttons, the favourite star, the apply button, menu icons. */
export const ACCENT = '#F3B53F';
