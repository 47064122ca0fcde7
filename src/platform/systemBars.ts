// In the browser the page itself is the whole screen: nothing to style.
export function setTransparentStatusBar(): void {}
export function setDarkNavigationBar(): void {}
