/** Starts the requester tests' local HTTP server once for the browser project. */
import type { TestProject } from 'vitest/node';
import { startRequesterServer } from './requester-server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startRequesterServer();
  project.provide('requesterServerUrl', server.url);
  return () => server.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    requesterServerUrl: string;
  }
}
