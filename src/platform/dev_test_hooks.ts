// Read-only hooks on window for the browser tests; installed in development builds only.
type Hook = (...args: never[]) => unknown;

declare global {
  interface Window {
    quelvanTestHooks?: Record<string, Hook>;
  }
}

export function exposeDevTestHook(name: string, hook: Hook): void {
  if (typeof window === 'undefined') return;
  (window.quelvanTestHooks ??= {})[name] = hook;
}
