// The bundled demo service: a front-end and an API on two free 127.0.0.1 ports (two origins),
// the API sending its test pushes through the given push service.

import { startDemoApi, type DemoApi, type SendPush } from './api';
import { startDemoFrontEnd, type DemoFrontEnd } from './frontEnd';

export interface DemoService {
  frontEnd: DemoFrontEnd;
  api: DemoApi;
  close(): Promise<void>;
}

export async function startDemoService(sendPush: SendPush): Promise<DemoService> {
  let frontEndOrigin: string | null = null;
  const api = await startDemoApi(sendPush, () => frontEndOrigin);
  const frontEnd = await startDemoFrontEnd(() => api.origin);
  frontEndOrigin = frontEnd.origin;
  return {
    frontEnd,
    api,
    close: async () => {
      await Promise.all([frontEnd.close(), api.close()]);
    },
  };
}

export type { DemoApi, Registration, SendPush } from './api';
export type { DemoFrontEnd, FrontEndRequest } from './frontEnd';
export { statementBytes, statementFileName } from './statement';
export { testNotification } from './api';
