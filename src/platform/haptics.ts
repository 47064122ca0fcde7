// The web build has no haptic engine worth driving; taps stay silent.
export function lightTap(): void {}
export function mediumTap(): void {}
