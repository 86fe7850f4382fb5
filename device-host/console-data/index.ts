/**
 * The device console's data browsers as control routes under "/__control/console-data/": the
 * device folder per storage area and the SQLite databases. A service of the host without
 * operations, so pages cannot reach it through the channel; the control API's own rules apply
 * (a POST from a page of another origin is refused).
 *
 *   GET  files?area=DATA&path=a/b        a folder's entries
 *   GET  file?area=DATA&path=a/b.txt     a file's bytes (&download=1: as a download)
 *   POST upload {area, folder, name, base64, replace?}
 *   POST folder {area, path}             makes a folder
 *   POST delete {area, path}             deletes a file or folder
 *   GET  databases                       the database files
 *   GET  tables?db=name                  each table's first rows
 *   POST query {db, sql}                 the rows of one SELECT, read-only
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/send';
import { SandboxError, type Sandbox } from '../sandbox';
import { defineControlService, isServiceFailure, ServiceFailure, type ControlRoute } from '../service';
import { DatabaseBrowser, QueryRefused } from './database-browser';
import { StorageBrowser } from './storage-browser';
import { sqlPoolOf } from '../services/sql-pool';

export const CONSOLE_DATA_SERVICE = 'ConsoleData';

type Body = Record<string, unknown> | undefined;

function query(req: IncomingMessage): URLSearchParams {
  return new URL(req.url ?? '/', 'http://localhost').searchParams;
}

/**
 * A refusal of a path rule is 403, as on the file route; a refused query 422; an error of the file
 * system a failure that names device places, never the folders of this machine; the rest as usual.
 */
function guarded(sandbox: Sandbox, handle: ControlRoute['handle']): ControlRoute['handle'] {
  return async (body, req, res) => {
    try {
      return await handle(body, req, res);
    } catch (error) {
      if (error instanceof SandboxError) return sendJson(res, 403, { error: error.message });
      if (error instanceof QueryRefused) return sendJson(res, 422, { error: error.reason });
      if (error instanceof Error && !isServiceFailure(error) && 'code' in error)
        throw new ServiceFailure(sandbox.deviceTextOf(error.message));
      throw error;
    }
  };
}

export const consoleDataService = defineControlService(CONSOLE_DATA_SERVICE, (host) => {
  const get = (
    path: string,
    handle: (req: IncomingMessage, res: ServerResponse) => unknown,
  ): ControlRoute => ({
    method: 'GET',
    path,
    handle: guarded(host.sandbox, (_body, req, res) => handle(req, res)),
  });
  const post = (path: string, handle: (body: NonNullable<Body>) => unknown): ControlRoute => ({
    method: 'POST',
    path,
    handle: guarded(host.sandbox, (body: Body) => handle(body && typeof body === 'object' ? body : {})),
  });
  const storage = new StorageBrowser(host.sandbox);
  const databases = new DatabaseBrowser(host.settings, sqlPoolOf(host));
  return {
    control: {
      name: 'console-data',
      routes: [
        get('files', (req) => storage.list(query(req).get('area'), query(req).get('path') ?? '')),
        get('file', (req, res) => {
          const params = query(req);
          return storage.send(
            res,
            params.get('area'),
            params.get('path') ?? '',
            params.get('download') === '1',
          );
        }),
        post('upload', (body) => storage.upload(body)),
        post('folder', (body) => storage.makeFolder(body.area, body.path)),
        post('delete', (body) => storage.remove(body.area, body.path)),
        get('databases', () => databases.list()),
        get('tables', (req) => databases.tables(query(req).get('db'))),
        post('query', (body) => databases.query(body.db, body.sql)),
      ],
    },
    close: () => databases.close(),
  };
});
