import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { createWebLinking, launchRoutes, needsSignIn, webLinkingConfig } from './webLinking';

describe('web paths', () => {
  it.each([
    ['/', '/'],
    ['/onboarding', '/onboarding'],
    ['/auth', '/auth'],
    ['/dashboard', '/dashboard'],
    ['/profile', '/profile'],
    ['/support', '/support'],
    ['/bets', '/bets'],
  ])('route %s has the address %s, and back', (name, path) => {
    const state = { routes: [{ name }] };
    expect(getPathFromState(state, webLinkingConfig)).toBe(path);
    expect(getStateFromPath(path, webLinkingConfig)?.routes[0].name).toBe(name);
  });

  it('the legal texts keep their tab in the address', () => {
    expect(getPathFromState({ routes: [{ name: '/terms-privacy', params: { tab: 'privacy' } }] }, webLinkingConfig)).toBe('/terms-privacy?tab=privacy');
    expect(getStateFromPath('/terms-privacy?tab=privacy', webLinkingConfig)?.routes[0]).toMatchObject({ name: '/terms-privacy', params: { tab: 'privacy' } });
  });

  it('a pushed page has an address of its own', () => {
    expect(getPathFromState({ routes: [{ name: 'page', params: { pageId: 7, animation: 'fade' } }] }, webLinkingConfig)).toBe('/page/7?animation=fade');
  });
});

describe('a launch at an address', () => {
  it.each([
    ['/profile', '/profile'],
    ['/dashboard', '/dashboard'],
    ['/nowhere', null],
  ])('starts on the splash whatever the address (%s), and remembers what was asked', (path, asked) => {
    const web = createWebLinking();
    const state = web.linking.getStateFromPath?.(path, web.linking.config);
    expect(state?.routes.map((route) => route.name)).toEqual(['/']);
    expect(web.takeLaunchTarget()?.name ?? null).toBe(asked);
    expect(web.takeLaunchTarget()).toBeNull();
  });

  it('keeps the query of the address on the splash, so a launch from an alert still names it', () => {
    const web = createWebLinking();
    const state = web.linking.getStateFromPath?.('/?alert=12', web.linking.config);
    expect(state?.routes[0]).toMatchObject({ name: '/', params: { alert: '12' } });
  });

  it('reads later addresses as they are: the browser going back to an entry from before a reload', () => {
    const web = createWebLinking();
    web.linking.getStateFromPath?.('/profile', web.linking.config);
    expect(web.linking.getStateFromPath?.('/dashboard', web.linking.config)?.routes[0].name).toBe('/dashboard');
  });
});

describe('launchRoutes', () => {
  const terms = { name: '/terms-privacy' as const, params: { tab: 'privacy' } };
  it.each<[string, Parameters<typeof launchRoutes>[0], Parameters<typeof launchRoutes>[1], string[] | null]>([
    ['signed in, the profile asked', { name: '/profile' }, '/dashboard', ['/dashboard', '/profile']],
    ['signed in, the bet log asked', { name: '/bets' }, '/dashboard', ['/dashboard', '/bets']],
    ['signed in, support asked', { name: '/support' }, '/dashboard', ['/dashboard', '/profile', '/support']],
    ['signed in, the legal texts asked', terms, '/dashboard', ['/dashboard', '/profile', '/terms-privacy']],
    ['signed in, the dashboard asked', { name: '/dashboard' }, '/dashboard', null],
    ['signed in, sign-in asked', { name: '/auth' }, '/dashboard', null],
    ['signed in, a pushed page asked (its content is gone)', { name: 'page' }, '/dashboard', null],
    // Signed out, every launch begins with the introduction.
    ['signed out, sign-in asked', { name: '/auth' }, '/onboarding', null],
    ['signed out, the legal texts asked', terms, '/onboarding', null],
    ['signed out, the profile asked', { name: '/profile' }, '/onboarding', null],
    ['signed out, the dashboard asked', { name: '/dashboard' }, '/onboarding', null],
    ['signed out by another phone, the profile asked', { name: '/profile' }, '/auth', null],
    ['signed out by another phone, the legal texts asked', terms, '/auth', null],
  ])('%s', (_case, asked, landed, expected) => {
    expect(launchRoutes(asked, landed)?.map((route) => route.name) ?? null).toEqual(expected);
  });

  it('keeps the tab asked for', () => {
    expect(launchRoutes(terms, '/dashboard')?.at(-1)).toEqual(terms);
  });
});

describe('needsSignIn', () => {
  it.each([
    ['/', false],
    ['/onboarding', false],
    ['/auth', false],
    ['/terms-privacy', false],
    ['/dashboard', true],
    ['/profile', true],
    ['/support', true],
    ['/bets', true],
    // The handbook is a page too; a detail page has the dashboard beneath it.
    ['page', false],
  ])('%s → %s', (name, expected) => expect(needsSignIn(name)).toBe(expected));
});
