export function installPlatform(): void {}
