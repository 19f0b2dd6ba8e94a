/*
 * The moment the web page's start is over: the map has drawn its first pins, a screen that waits
 * for it is shown, or a short while has passed. What the first view does not need is loaded then
 * (deferred_screens.web.tsx), so it does not compete with the map.
 */
const AT_THE_LATEST_MS = 2000;

let settle: () => void = () => {};
export const startSettled = new Promise<void>((resolve) => (settle = resolve));

export function markStartSettled(): void {
  settle();
}

setTimeout(markStartSettled, AT_THE_LATEST_MS);
