/** The phone draws its own focus indicators. */
export function installFocusRing(): void {}
