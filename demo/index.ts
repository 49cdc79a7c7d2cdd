// The bundled demo service: a front-end and an API, each on a free 127.0.0.1 port (two
// origins). The preview starts them (preview/session.ts); tests use the file it hands over.

export type { DemoApi, Registration, SendPush } from './api';
export type { DemoFrontEnd, FrontEndRequest } from './frontEnd';
export { statementBytes, statementFileName } from './statement';
export { testNotification } from './api';
