// What the app's browser-test build puts on the page (src/app/startup/e2e_hooks.ts).
export interface AppHooks {
  stack(): string[];
  setAppearance(appearance: string): Promise<boolean>;
  settled(): boolean;
  callInboundBytes(): Promise<number>;
  firstScreenDrawn(): boolean;
  sessionCaughtUp(): boolean;
  notificationsReady(): boolean;
  openSettingsLikeAPhone(): void;
}

declare global {
  var __vesnaroTest: AppHooks | undefined;
}
