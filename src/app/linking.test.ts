/*
 * Checks the address table in both directions, then the gate that decides when a linked screen may
 * open. The address tests turn a route into a path with React Navigation and read it back through
 * `targetOfPath`, without touching the gate. The gate tests set the member's presence, feed paths
 * to `gatedStateFromPath`, and compare what it returns and what `takePendingLink` hands out
 * afterwards.
 */
import { getPathFromState } from '@react-navigation/native';

import {
  gatedStateFromPath,
  linking,
  resetLinkGate,
  setMemberPresence,
  takePendingLink,
  targetOfPath,
} from './linking';
import type { RouteName } from './routes';

const pathOf = (name: RouteName, params?: object) =>
  getPathFromState({ routes: [{ name, params }] }, linking.config as never);

// Presence and the waiting link are module variables, so without this a test would start with
// whatever the one before it left.
beforeEach(() => resetLinkGate());

describe('addresses', () => {
  it.each<[RouteName, object | undefined, string]>([
    ['Initialize', undefined, '/'],
    ['Disclaimer', undefined, '/disclaimer'],
    ['Login', undefined, '/login'],
    ['LoginAction', undefined, '/login/email'],
    ['OTP', undefined, '/login/code'],
    ['Home', undefined, '/home'],
    ['Search', undefined, '/search'],
    ['Notifications', undefined, '/notifications'],
    ['NotificationDetails', { notificationId: 7 }, '/notifications/7'],
    [
      'NotificationDetails',
      { notificationId: 7, cameFromPushNotificationClick: true },
      '/notifications/7',
    ],
    ['Resources', undefined, '/resources'],
    [
      'ResourceCategoryContent',
      { resourceId: 3, resourceName: 'Member Handbook' },
      '/resources/3?resourceName=Member%20Handbook',
    ],
    ['Events', undefined, '/events'],
    ['EventDetails', { eventId: 5 }, '/events/5'],
    ['EventDetails', { eventId: 'a/b c?#%' }, '/events/a%2Fb%20c%3F%23%25'],
    ['Newsletters', undefined, '/newsletters'],
    ['ArchivedNewsletters', undefined, '/newsletters/archive'],
    ['MyProfile', undefined, '/profile'],
    ['Email', undefined, '/contact'],
    ['PdfView', { pdfId: 'f-91' }, '/documents/f-91'],
    [
      'ImageView',
      { imageId: 'f-2', imageName: 'Floor plan' },
      '/images/f-2?imageName=Floor%20plan',
    ],
    [
      'WebsiteView',
      { link: 'https://example.org/a?b=1' },
      '/web?link=https%3A%2F%2Fexample.org%2Fa%3Fb%3D1',
    ],
  ])('%s %j is at %s, and that address opens it again', (name, params, path) => {
    expect(pathOf(name, params)).toBe(path);
    // The push flag describes how a screen was opened and is not part of its address, so it is
    // taken out of the expected params. A route without params is expected back with {}, because
    // `targetOfPath` builds a new object.
    const { cameFromPushNotificationClick: _dropped, ...kept } = (params ?? {}) as Record<
      string,
      unknown
    >;
    expect(targetOfPath(path)).toEqual({ name, params: kept });
  });

  // An id of digits comes back as a number (12), any other as text ('0012x'). A push flag written
  // into the query is dropped, a missing title becomes '', and a web link that is absent or of a
  // refused kind names no screen.
  it.each([
    ['/events/12', { name: 'EventDetails', params: { eventId: 12 } }],
    ['/events/0012x', { name: 'EventDetails', params: { eventId: '0012x' } }],
    [
      '/notifications/4?cameFromPushNotificationClick=true',
      { name: 'NotificationDetails', params: { notificationId: 4 } },
    ],
    [
      '/resources/3',
      { name: 'ResourceCategoryContent', params: { resourceId: 3, resourceName: '' } },
    ],
    ['/images/f-2', { name: 'ImageView', params: { imageId: 'f-2', imageName: '' } }],
    ['/home/', { name: 'Home', params: {} }],
    ['/nothing/here', null],
    ['/events/5/more', null],
    ['/web', null],
    [`/web?link=${encodeURIComponent('javascript:alert(1)')}`, null],
    [`/web?link=${encodeURIComponent('file:///etc/passwd')}`, null],
  ])('%s names %j', (path, target) => {
    expect(targetOfPath(path)).toEqual(target);
  });
});

describe('the link gate', () => {
  it('before the start-up decision shows only Initialize, keeping the address and the linked screen', () => {
    expect(gatedStateFromPath('/events/5')).toEqual({
      routes: [{ name: 'Initialize', path: '/events/5' }],
    });
    expect(takePendingLink()).toEqual({ name: 'EventDetails', params: { eventId: 5 } });
    // Taking the link clears it, so a second caller cannot open the same screen again.
    expect(takePendingLink()).toBeNull();
  });

  // '/nothing' names no route, while the other three name entry routes; the gate treats both alike
  // and stores nothing.
  it.each(['/login/code', '/disclaimer', '/nothing', '/'])('keeps no link to %s', (path) => {
    gatedStateFromPath(path);
    expect(takePendingLink()).toBeNull();
  });

  it('signed out, opens nothing and keeps the linked screen for after the sign-in', () => {
    setMemberPresence(false);
    expect(gatedStateFromPath('/profile')).toBeUndefined();
    expect(gatedStateFromPath('/login/code')).toBeUndefined();
    // The '/login/code' read in between is an entry route, so it does not overwrite the waiting
    // '/profile'.
    expect(takePendingLink()).toEqual({ name: 'MyProfile', params: {} });
  });

  it('a sign-in that ends takes nothing it left waiting to the next member', () => {
    gatedStateFromPath('/contact');
    // A start that opened something else first (a launching notification) leaves the link waiting.
    setMemberPresence(true);
    // This step drops the link: going from signed in to signed out clears whatever waits. Going
    // from the start straight to signed out would keep it.
    setMemberPresence(false);
    setMemberPresence(true);
    expect(takePendingLink()).toBeNull();
  });

  it('signed in, opens the screen; the sign-in road and unknown addresses lead Home', () => {
    setMemberPresence(true);
    expect(gatedStateFromPath('/events/5')).toEqual({
      routes: [{ name: 'EventDetails', params: { eventId: 5 } }],
    });
    for (const path of ['/login', '/login/code', '/disclaimer', '/', '/nothing']) {
      expect(gatedStateFromPath(path)).toEqual({ routes: [{ name: 'Home', params: {} }] });
    }
    // Once signed in the gate opens screens directly and never stores a link, so none of these
    // paths may leave one behind.
    expect(takePendingLink()).toBeNull();
  });
});
