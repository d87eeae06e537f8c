// JSON routes take JSON bodies only. A browser form on another site can post text/plain or
// urlencoded bodies without asking first, but never application/json: refusing the others
// keeps such forms from calling the server with the visitor's session, as Odoo refuses them.
import type { IncomingMessage } from 'node:http';
import { escapeHtml } from '../html_escape';
import type { VersionProfile } from '../profiles';

const JSON_MIMETYPES: ReadonlySet<string> = new Set(['application/json', 'application/json-rpc']);

export function isJsonRequest(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return JSON_MIMETYPES.has(type);
}

/** The controller functions of Odoo 13's JSON routes, as its refusal names them. */
const CONTROLLER_13: Readonly<Record<string, string>> = {
  authenticate: 'Session.authenticate',
  destroy: 'Session.destroy',
  version_info: 'WebClient.version_info',
  list: 'Database.list',
  get_list: 'Database.get_list',
  call_kw: 'DataSet.call_kw',
};

/**
 * Odoo's 400 page for a JSON route reached with another body type: 16+ names the route's first
 * path, 13 the controller function and the requested path, each in its werkzeug's page.
 */
export function notJsonPage(
  profile: VersionProfile,
  routeName: string,
  routePath: string,
  requestPath: string,
): string {
  if (profile.major >= 16) {
    const text = `Request inferred type is compatible with ['http'] but '${routePath}' is type='json'.`;
    return (
      '<!doctype html>\n<html lang=en>\n<title>400 Bad Request</title>\n<h1>Bad Request</h1>\n' +
      `<p>${escapeHtml(text)}</p>\n`
    );
  }
  const fn = CONTROLLER_13[routeName] ?? routeName;
  const text =
    `<function ${fn} at 0x7f3c5e2a1d30>, ${requestPath}: Function declared as capable of handling ` +
    "request of type 'json' but called with a request of type 'http'";
  return (
    '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 3.2 Final//EN">\n<title>400 Bad Request</title>\n' +
    `<h1>Bad Request</h1>\n<p>${escapeHtml(text, false)}</p>\n`
  );
}
