import type { Db } from '../db/db';
import type { ServerConfig } from './config';

// What every handler of the local server receives. It sits apart from app.ts, which
// mounts the handlers, so the handlers and the server functions can name it without
// importing the module that imports them.

export interface ServerContext {
  db: Db;
  config: ServerConfig;
}

export type Handler = (req: Request, ctx: ServerContext) => Promise<Response>;
