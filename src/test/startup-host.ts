import { registerWebHost } from '../core/platform/method-channel';
import { startupChannelName } from '../core/startup/startup-log';

export interface LoggedStage {
  stage: string;
  stack: string;
}

/** Stands in for the Android host of the start-up log and keeps what it was sent. */
export function fakeStartupHost() {
  const logged: LoggedStage[] = [];
  const unregister = registerWebHost(startupChannelName, (method, args) => {
    if (method === 'log') logged.push(args as unknown as LoggedStage);
  });
  return {
    logged,
    stages: () => logged.map((entry) => entry.stage),
    count: (stage: string) => logged.filter((entry) => entry.stage === stage).length,
    dispose: unregister,
  };
}

export type FakeStartupHost = ReturnType<typeof fakeStartupHost>;
