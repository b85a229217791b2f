// A phone starts the registered app itself.
export function startInPage(_appKey: string): void {}
