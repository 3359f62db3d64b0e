// jsdom ships no types, and its @types package would be one more dependency for the little
// that tests use: a window of their own (a tab with a history no other test shares).
declare module "jsdom" {
  export class JSDOM {
    constructor(html?: string, options?: { url?: string });
    readonly window: Window & typeof globalThis;
  }
}
