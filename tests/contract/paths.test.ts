// The one reading of a request's path that the server's refusals and the guest store share: which
// route it names among the API's routes, or why none.
import { describe, expect, it } from 'vitest';
import { ALL_PATHS, matchPath, PATHS, type PathMatch, type RoutePath } from '../../contract/paths';

const named = (m: PathMatch<RoutePath>) => {
  if (m.kind === 'method' || m.kind === 'none') return m.kind;
  const name = Object.entries(PATHS).find(([, p]) => p === m.route)?.[0];
  return m.kind === 'route' ? `${name} ${JSON.stringify(m.params)}` : `not-id ${name}`;
};

describe('reading a path against the route table', () => {
  it.each([
    ['GET', '/profiles', 'profileList {}'],
    ['PATCH', '/profiles/12', 'profileUpdate {"id":"12"}'],
    ['PATCH', '/profiles/9007199254740991', 'profileUpdate {"id":"9007199254740991"}'],
    ['PATCH', '/widgets/3/items/4', 'itemUpdate {"id":"3","item":"4"}'],
    // a parameter that is a name, not a record's identifier
    ['GET', '/ics/abc_-.ics', 'icsCalendar {"name":"abc_-.ics"}'],
    // a fixed segment is no identifier: the route of this method names nothing
    ['PATCH', '/widgets/3/items/media', 'not-id itemUpdate'],
    ['POST', '/entries/attachments/attachments', 'not-id attachmentUpload'],
    ['PATCH', '/profiles/012', 'not-id profileUpdate'],
    ['PATCH', '/profiles/0', 'not-id profileUpdate'],
    ['PATCH', '/profiles/9007199254740992', 'not-id profileUpdate'],
    ['PATCH', '/profiles/-1', 'not-id profileUpdate'],
    ['PATCH', `/profiles/${'9'.repeat(100)}`, 'not-id profileUpdate'],
    // longer than the router reads: no path at all
    ['PATCH', `/profiles/${'9'.repeat(101)}`, 'none'],
    ['GET', '/profiles/12', 'method'],
    ['PUT', '/profiles', 'method'],
    ['GET', '/entries/5/attachments', 'method'],
    ['HEAD', '/family', 'method'],
    ['GET', '/widgets', 'none'],
    ['GET', '/profiles/12/sections', 'none'],
    ['GET', '/sections//widgets', 'none'],
    ['GET', '//profiles', 'none'],
    ['GET', 'profiles', 'none'],
    ['GET', '/', 'none'],
    // one closing slash is the same path
    ['GET', '/profiles/', 'profileList {}'],
  ])('%s %s is %s', (method, path, expected) => {
    expect(named(matchPath(ALL_PATHS, method, path))).toBe(expected);
  });

  it('takes a fixed segment before a parameter from the left, as the router does', () => {
    const byParam: RoutePath = { method: 'GET', path: '/a/:id/b' };
    const byFixed: RoutePath = { method: 'GET', path: '/a/fixed/:id' };
    for (const routes of [
      [byParam, byFixed],
      [byFixed, byParam],
    ]) {
      expect(matchPath(routes, 'GET', '/a/fixed/b')).toStrictEqual({ kind: 'not-id', route: byFixed });
      expect(matchPath(routes, 'GET', '/a/7/b')).toStrictEqual({
        kind: 'route',
        route: byParam,
        params: { id: '7' },
      });
    }
  });
});
