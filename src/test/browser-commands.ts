/**
 * Commands that browser tests run on the Node side against the real Playwright page: the
 * permissions and position of the browser itself, not stand-ins. (Going offline would also cut
 * the test runner's own connection; offline is tested end to end.)
 */
import type { BrowserCommand } from 'vitest/node';

export const grantPermissions: BrowserCommand<[permissions: string[]]> = async (ctx, permissions) => {
  await ctx.context.grantPermissions(permissions);
};

export const clearPermissions: BrowserCommand<[]> = async (ctx) => {
  await ctx.context.clearPermissions();
};

export const setGeolocation: BrowserCommand<
  [position: { latitude: number; longitude: number; accuracy?: number } | null]
> = async (ctx, position) => {
  await ctx.context.setGeolocation(position);
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    grantPermissions(permissions: string[]): Promise<void>;
    clearPermissions(): Promise<void>;
    setGeolocation(position: { latitude: number; longitude: number; accuracy?: number } | null): Promise<void>;
  }
}
