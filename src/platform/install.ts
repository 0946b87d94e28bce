// Installs the adapter set of the host the bundle runs on (Android; the web build has
// install.web.ts). Tests install the test adapters themselves.
export function installPlatform(): void {}
