export function startHost(): void {}
