// Placeholder: registers the BLE central client chosen for this build.
export function registerBleClient(): void {}
